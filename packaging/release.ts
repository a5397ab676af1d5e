/**
 * The release record (`config/Release.json`): the application's identity and
 * the update feed. The installers and the updater read the same record, so
 * the feed an installed client asks is always the one its build published to.
 */
import releaseJson from '../config/Release.json';

export interface UpdateFeed {
  /** The feed's storage: an object-storage bucket. */
  provider: 's3';
  bucket: string;
  region: string;
  /** The folder in the bucket that holds the channel manifests and installers. */
  path: string;
  /** The folder name of the updater's download cache. */
  updaterCacheDirName: string;
  /** The names the Windows installers are signed with; an installer signed otherwise is refused. */
  publisherName: string[];
}

export interface ReleaseRecord {
  APP_ID: string;
  PRODUCT_NAME: string;
  /** The executable's file name on Linux (lower case, no spaces). */
  EXECUTABLE_NAME: string;
  COMPANY: string;
  COPYRIGHT: string;
  UPDATE_FEED: UpdateFeed;
}

export const Release: Readonly<ReleaseRecord> = Object.freeze(releaseJson as ReleaseRecord);

/**
 * The update feed as the updater reads it from `app-update.yml` beside the app
 * archive (and from `dev-app-update.yml` in development runs). Values are
 * quoted so that no name can change the file's structure.
 */
export function feedYaml(feed: UpdateFeed = Release.UPDATE_FEED): string {
  const q = (v: string): string => JSON.stringify(v);
  return [
    `provider: ${q(feed.provider)}`,
    `bucket: ${q(feed.bucket)}`,
    `region: ${q(feed.region)}`,
    `path: ${q(feed.path)}`,
    `updaterCacheDirName: ${q(feed.updaterCacheDirName)}`,
    'publisherName:',
    ...feed.publisherName.map((name) => `  - ${q(name)}`),
    '',
  ].join('\n');
}
