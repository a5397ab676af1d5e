// Lint: typescript-eslint's recommended rules, plus import rules that keep
// the layers apart: shared code knows no Electron, page bridges and local
// pages know no main-side code, and only the simulated desktop stands in for
// Electron.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const mainSide = { group: ['**/main/**', '**/src/main/*'], message: 'main-side code stays on the main side' };
const simulator = { group: ['**/testing/**'], message: 'product code never imports the test desktop or the stand-in service' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.test-results/**', '.packaging/**', 'release/**', '.e2e-electron/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        setImmediate: 'readonly',
        clearImmediate: 'readonly',
        queueMicrotask: 'readonly',
        structuredClone: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        window: 'readonly',
        document: 'readonly',
        globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'shared code runs on both sides and imports no Electron' }],
        patterns: [mainSide, simulator, { group: ['**/preload/**', '**/pages/**'], message: 'shared code depends on nothing above it' }],
      }],
    },
  },
  // Bridges: `src/preload/main/` is the main bridge's own folder; the main
  // side is `src/main/`, reached by relative paths one level further up.
  {
    files: ['src/preload/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['../main/**', '**/src/main/**'], message: 'main-side code stays on the main side' },
          simulator,
          { group: ['node:*'], message: 'a sandboxed preload has no Node built-ins' },
        ],
      }],
    },
  },
  {
    files: ['src/preload/*/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['../../main/**', '../../../main/**', '**/src/main/**'], message: 'main-side code stays on the main side' },
          simulator,
          { group: ['node:*'], message: 'a sandboxed preload has no Node built-ins' },
        ],
      }],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'local pages talk to the shell through their bridge only' }],
        patterns: [mainSide, simulator, { group: ['**/preload/**'], message: 'local pages talk to the shell through their bridge only' }],
      }],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [simulator, { group: ['**/preload/**', '**/pages/**'], message: 'the main side reaches bridges and pages through files in dist/' }],
      }],
    },
  },
  // The trust policy stands on the ground alone: nothing above it can bend a decision.
  {
    files: ['src/main/trust/**/*.ts'],
    ignores: ['src/main/trust/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          simulator,
          { regex: '^\\.\\./(?!core/|\\.\\./shared/)', message: 'the trust module imports the ground (core/) and shared code only' },
        ],
      }],
    },
  },
  // Every decision on whether a URL is the service's own is the trust
  // module's: no other main-side file reads a URL's host or origin.
  {
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/**/*.test.ts', 'src/main/trust/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'MemberExpression[property.name=/^(hostname|host|origin)$/]',
        message: 'hosts and origins are compared in src/main/trust/ only; ask the trust module',
      }],
    },
  },
  // Handlers receive the argument their request-table row parsed: none
  // checks page input by hand (the row's schema says what a page may send).
  {
    files: ['src/main/bridge/handlers/*.ts'],
    ignores: ['src/main/bridge/handlers/*.test.ts'],
    rules: {
      // The layer-wide rule on hosts and origins, kept here too: a file's rule options do not add up.
      'no-restricted-syntax': ['error',
        { selector: 'MemberExpression[property.name=/^(hostname|host|origin)$/]', message: 'hosts and origins are compared in src/main/trust/ only; ask the trust module' },
        { selector: "UnaryExpression[operator='typeof']", message: 'a handler gets its argument parsed by its row: declare the shape in the request table' },
        { selector: 'TSAsExpression', message: 'a handler gets its argument typed by its row: declare the shape in the request table' },
        { selector: "CallExpression[callee.name='isRecord']", message: 'a handler gets its argument parsed by its row: declare the shape in the request table' },
        { selector: "CallExpression[callee.object.name='Array'][callee.property.name='isArray']", message: 'a handler gets its argument parsed by its row: declare the shape in the request table' },
      ],
    },
  },
  {
    files: ['testing/desktop/**/*.ts'],
    ignores: ['testing/desktop/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'the simulated desktop implements Electron; it takes only its types (import type)', allowTypeImports: true }],
        patterns: [{ group: ['**/src/**'], message: 'the simulated desktop knows nothing of the client' }],
      }],
    },
  },
);
