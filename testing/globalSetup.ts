// Builds dist/ once before the suite: windows under test load the real
// bundled page bridges and local pages, as the packaged client does.
// @ts-expect-error the build script is plain JavaScript
import { buildAll } from '../scripts/build.mjs';

export default async function setup(): Promise<void> {
  await (buildAll as (o: { quiet: boolean; clean: boolean }) => Promise<void>)({ quiet: true, clean: false });
}
