/**
 * An unpacked stand-in for Electron's Linux distribution, for packaging on
 * machines without Electron's binary: a small executable that carries the
 * fuse wire exactly as Electron's does (the sentinel, the wire version, its
 * length and one byte per fuse with Electron's defaults), so the real fuse
 * step of the packaging runs on it and can be read back.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FuseV1Options } from '@electron/fuses';

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const ON = 0x31;
const OFF = 0x30;

/** Electron's own defaults, fuse by fuse, in wire order. */
const ELECTRON_DEFAULTS: Readonly<Record<FuseV1Options, boolean>> = {
  [FuseV1Options.RunAsNode]: true,
  [FuseV1Options.EnableCookieEncryption]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: true,
  [FuseV1Options.EnableNodeCliInspectArguments]: true,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: false,
  [FuseV1Options.OnlyLoadAppFromAsar]: false,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: true,
  [FuseV1Options.WasmTrapHandlers]: true,
};

export function fuseWire(): Buffer {
  const fuses = Object.keys(ELECTRON_DEFAULTS).map(Number).sort((a, b) => a - b);
  const wire = fuses.map((i) => (ELECTRON_DEFAULTS[i as FuseV1Options] ? ON : OFF));
  return Buffer.concat([Buffer.from(SENTINEL), Buffer.from([1, wire.length]), Buffer.from(wire)]);
}

/** Writes the stand-in distribution into `dir` and returns `dir`. */
export function writeStandInElectron(dir: string, version: string): string {
  mkdirSync(join(dir, 'resources'), { recursive: true });
  const script = Buffer.concat([
    Buffer.from('#!/bin/sh\n# Stand-in for the Electron executable: packaging checks only, it runs nothing.\necho "stand-in Electron"\nexit 0\n# '),
    fuseWire(),
    Buffer.from('\n'),
  ]);
  writeFileSync(join(dir, 'electron'), script);
  chmodSync(join(dir, 'electron'), 0o755);
  writeFileSync(join(dir, 'version'), version);
  writeFileSync(join(dir, 'LICENSE'), 'Stand-in distribution for packaging checks.\n');
  return dir;
}
