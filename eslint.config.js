import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// The house's boundaries: only the platform adapter and the preload reach Electron,
// the page and the shared tables stay free of Node, and the backend never reaches into the page.
export const boundaryRules = {
  backend: {
    paths: [{ name: 'electron', message: 'Only src/main/platform/electron*.ts and the preload import electron.' }],
    patterns: [{ group: ['**/renderer/**'], message: 'The backend never imports the renderer.' }],
  },
  renderer: {
    paths: [...nodeBuiltins.map((name) => ({ name, message: 'The page has no Node APIs.' })), { name: 'electron', message: 'The page reaches the backend only through the bridge.' }],
    patterns: [
      {
        regex: '(^|/)main/(?!(core/(serverRegions|settingsRules|config)|pack\\.config)$)',
        message: 'The page imports only the shared tables and the bridge contract from outside src/renderer.',
      },
      { group: ['**/bridge/preload*'], message: 'The page sees the bridge only as window.orvanta.' },
    ],
  },
  shared: {
    paths: [...nodeBuiltins.map((name) => ({ name, message: 'Shared tables run in the page too: no Node APIs.' })), { name: 'electron', message: 'Shared tables are platform-free.' }],
    patterns: [
      { group: ['**/renderer/**'], message: 'Shared tables never import the renderer.' },
      {
        regex: '^\\.\\.?/(.*/)?(?!(serverRegions|settingsRules|config|jsonValue|pack\\.config|contract)$)[^/]+$',
        message: 'Shared tables import only each other: anything else may bring Node into the page.',
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'node_modules/**', 'test-results/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/platform/electron*.ts'],
    rules: { 'no-restricted-imports': ['error', boundaryRules.backend] },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', boundaryRules.renderer] },
  },
  {
    files: ['src/main/core/serverRegions.ts', 'src/main/core/settingsRules.ts', 'src/main/core/config.ts', 'src/main/core/jsonValue.ts', 'src/main/pack.config.ts', 'src/bridge/contract.ts'],
    rules: { 'no-restricted-imports': ['error', boundaryRules.shared] },
  },
);
