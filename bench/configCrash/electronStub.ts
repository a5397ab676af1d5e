/**
 * The one member of `electron` the configuration store and the log use, for
 * the crash-injection child, which runs in plain Node: every folder is the
 * run's folder.
 */
const folder = (): string => process.env.CONFIG_CRASH_DIR ?? process.cwd();

export const app = {
  getPath: (_name: string): string => folder(),
  getName: (): string => 'Vantrel',
  getVersion: (): string => '1.0.0',
};
