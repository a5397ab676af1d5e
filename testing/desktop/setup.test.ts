/*
 * Compares by identity the members reached through CommonJS `require` and through the ES import,
 * so an equal copy would fail.
 */
import { expect, it } from 'vitest';
import { createRequire } from 'node:module';
import * as electron from 'electron';

it('CommonJS require("electron") inside dependencies gets the simulated desktop the alias gives', () => {
  const required = createRequire(import.meta.url)('electron') as typeof electron;
  expect(required.app).toBe(electron.app);
  expect(required.BrowserWindow).toBe(electron.BrowserWindow);
});
