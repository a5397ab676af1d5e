/**
 * Checks an unpacked build against what the client promises its users: the
 * app archive holds only what the client runs, every fuse is as configured,
 * the URL scheme is declared exactly when deep links are on, and the version
 * and names are the project's.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import { extractFile, listPackage } from '@electron/asar';
import { FuseState, FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import appSettingJson from '../config/AppSetting.json';
import { deepLinkScheme } from './builderConfig';
import { FUSES } from './fuses';
import { Release } from './release';

export interface CheckResult {
  passed: string[];
  failed: string[];
}

export interface CheckOptions {
  /** The folder was packed here with the stand-in Electron, so its desktop entry was written beside it. */
  expectStandIn: boolean;
  option?: { USE_DEEPLINK: string; DEEPLINK_URI: string };
}

interface PackageJson {
  name?: string;
  version?: string;
  productName?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function readJson(path: string): PackageJson {
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
}

/** The project's production dependencies and everything they need, by package name. */
export function productionClosure(root: string): Set<string> {
  const seen = new Set<string>();
  const queue = Object.keys(readJson(join(root, 'package.json')).dependencies ?? {});
  while (queue.length > 0) {
    const name = queue.pop() as string;
    if (seen.has(name)) continue;
    const manifest = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) continue;
    seen.add(name);
    const pkg = readJson(manifest);
    queue.push(...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {}));
  }
  return seen;
}

/** Why an archive entry must not be there, or null when it may. */
export function refusedEntry(entry: string, production: ReadonlySet<string>): string | null {
  const path = entry.split(sep).join('/').replace(/^\/+/, '');
  if (path === '' || path === 'package.json' || path === 'dist' || path === 'node_modules') return null;
  if (/\.map$/.test(path)) return 'a source map';
  if (/(^|\/)[^/]+\.test\.[^/]+$/.test(path)) return 'a test';
  if (path.startsWith('dist/')) return null;
  if (path.startsWith('node_modules/')) {
    const parts = path.split('/');
    const name = parts[1]?.startsWith('@') ? `${parts[1]}/${parts[2] ?? ''}` : (parts[1] ?? '');
    if (parts[1]?.startsWith('@') && parts.length === 2) return null;
    if (name === '.bin' || production.has(name)) return null;
    return `not a production dependency (${name})`;
  }
  return 'not part of what the client runs';
}

function executableIn(app: string): string {
  for (const name of [Release.EXECUTABLE_NAME, `${Release.PRODUCT_NAME}.exe`]) {
    if (existsSync(join(app, name))) return join(app, name);
  }
  const mac = readdirSync(app).find((f) => f.endsWith('.app'));
  if (mac) return join(app, mac);
  throw new Error(`no executable of ${Release.PRODUCT_NAME} in ${app}`);
}

function archiveOf(app: string): string {
  for (const candidate of [join(app, 'resources', 'app.asar'), join(app, 'Contents', 'Resources', 'app.asar')]) {
    if (existsSync(candidate)) return candidate;
  }
  const mac = readdirSync(app).find((f) => f.endsWith('.app'));
  if (mac) return join(app, mac, 'Contents', 'Resources', 'app.asar');
  throw new Error('no app.asar: the app is not packed into an archive');
}

const unquote = (value: string): string => value.replace(/^(['"])(.*)\1$/, '$2');

/**
 * The packed update feed file (app-update.yml), read once: its flat
 * `key: value` lines and the entries of its `publisherName` list.
 */
function feedFileOf(app: string): { values: Record<string, string>; publishers: string[] } {
  const file = [join(app, 'resources', 'app-update.yml'), join(app, 'Contents', 'Resources', 'app-update.yml')].find((f) => existsSync(f));
  const values: Record<string, string> = {};
  const publishers: string[] = [];
  if (!file) return { values, publishers };
  let inPublishers = false;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const item = /^\s+-\s+(.*)$/.exec(line);
    if (inPublishers && item?.[1]) {
      publishers.push(unquote(item[1]));
      continue;
    }
    inPublishers = /^publisherName:\s*$/.test(line);
    const m = /^([A-Za-z]+):\s*(.*)$/.exec(line);
    if (m?.[1] && m[2] !== undefined) values[m[1]] = unquote(m[2]);
  }
  return { values, publishers };
}

export async function checkArtefact(root: string, app: string, opts: CheckOptions): Promise<CheckResult> {
  const result: CheckResult = { passed: [], failed: [] };
  const expect = (ok: boolean, what: string): void => {
    (ok ? result.passed : result.failed).push(what);
  };

  const archive = archiveOf(app);
  const entries = listPackage(archive, { isPack: false });
  const production = productionClosure(root);
  const refused = entries.map((e) => [e, refusedEntry(e, production)] as const).filter(([, why]) => why !== null);
  expect(refused.length === 0, `archive holds only what the client runs (${entries.length} entries)${refused.slice(0, 5).map(([e, why]) => `\n       ${e}: ${why}`).join('')}`);
  for (const needed of ['dist/main/index.js', 'dist/preload/index.cjs', 'dist/config/AppSetting.json', 'package.json']) {
    expect(entries.some((e) => e.split(sep).join('/').replace(/^\/+/, '') === needed), `archive holds ${needed}`);
  }

  const packed = JSON.parse(extractFile(archive, 'package.json').toString('utf8')) as PackageJson;
  const project = readJson(join(root, 'package.json'));
  expect(packed.version === project.version, `version ${String(packed.version)} is the project's ${String(project.version)}`);
  expect(packed.productName === Release.PRODUCT_NAME, `product name ${String(packed.productName)}`);

  const { values: feed, publishers } = feedFileOf(app);
  const wanted = Release.UPDATE_FEED;
  for (const key of ['provider', 'bucket', 'region', 'path', 'updaterCacheDirName'] as const) {
    expect(feed[key] === wanted[key], `update feed ${key} is ${wanted[key]} (found ${String(feed[key])})`);
  }

  expect(
    JSON.stringify(publishers) === JSON.stringify(wanted.publisherName),
    `update feed publisherName is ${wanted.publisherName.join(', ')} (found ${publishers.join(', ') || 'none'})`,
  );

  const wire = (await getCurrentFuseWire(executableIn(app))) as Record<number, number>;
  for (const [index, wanted] of Object.entries(FUSES)) {
    const state = wire[Number(index)];
    const name = FuseV1Options[Number(index)] ?? index;
    expect(state === (wanted ? FuseState.ENABLE : FuseState.DISABLE), `fuse ${name} ${wanted ? 'on' : 'off'}`);
  }

  if (opts.expectStandIn) {
    const entryFile = join(app, `${Release.EXECUTABLE_NAME}.desktop`);
    const entry = existsSync(entryFile) ? readFileSync(entryFile, 'utf8') : '';
    const scheme = deepLinkScheme(opts.option ?? appSettingJson.OPTION);
    const declared = /^MimeType=.*x-scheme-handler\//m.test(entry);
    expect(entry.startsWith('[Desktop Entry]'), 'desktop entry generated');
    expect(
      scheme ? entry.includes(`x-scheme-handler/${scheme};`) : !declared,
      scheme ? `desktop entry declares the ${scheme}: scheme` : 'desktop entry declares no URL scheme (deep links off)',
    );
  }
  return result;
}
