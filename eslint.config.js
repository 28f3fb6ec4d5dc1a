import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// The house's boundaries: only the platform adapter and the preload reach Electron; the page and
// src/shared (which the page bundles) stay free of Node and of packages that are not browser-safe;
// the backend never reaches into the page.
const BROWSER_PACKAGES = ['react', 'react/jsx-runtime', 'react-dom', 'react-dom/client'];
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const barePackageUnless = (allowed) => `^(?![./])(?!(${allowed.map(escape).join('|') || '$^'})$)`;
const nodeBuiltinPaths = (message) => [...nodeBuiltins.map((name) => ({ name, message })), { name: 'electron', message }];

export const boundaryRules = {
  backend: {
    paths: [{ name: 'electron', message: 'Only src/main/platform/electron*.ts and the preload import electron.' }],
    patterns: [{ group: ['**/renderer/**'], message: 'The backend never imports the renderer.' }],
  },
  renderer: {
    paths: nodeBuiltinPaths('The page has no Node APIs and reaches the backend only through the bridge.'),
    patterns: [
      { regex: barePackageUnless(BROWSER_PACKAGES), message: 'The page bundles only browser-safe packages (see BROWSER_PACKAGES).' },
      { regex: '(^|/)(main|headless|platform)/', message: 'The page imports only src/shared and the bridge contract from outside src/renderer.' },
      { regex: '(^|/)bridge/(?!contract$)', message: 'The page sees the bridge only as window.orvanta and its contract.' },
    ],
  },
  shared: {
    paths: nodeBuiltinPaths('src/shared runs in the page too: no Node APIs.'),
    patterns: [
      { regex: barePackageUnless([]), message: 'src/shared imports no packages: the page and the backend both bundle it.' },
      {
        regex: '^\\.\\.?/(?!(\\.\\./)*(package\\.json|main/pack\\.config\\.json)$)(.*/)?(renderer|main|bridge|headless|platform)(/|$)',
        message: 'src/shared imports only itself and the plain data of main/pack.config.json.',
      },
    ],
  },
};

// Dynamic imports and require() would slip past the import rules above.
const noDynamicLoads = {
  'no-restricted-syntax': [
    'error',
    { selector: "ImportExpression:not([source.type='Literal'][source.value=/^\\.\\.?\\//])", message: 'Only relative files may be imported dynamically here.' },
    { selector: "CallExpression[callee.name='require']", message: 'No require() in code the page bundles.' },
  ],
};

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'node_modules/**', 'test-results/**', 'release/**', '.demo/**'] },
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
    rules: { 'no-restricted-imports': ['error', boundaryRules.renderer], ...noDynamicLoads },
  },
  {
    files: ['src/shared/**/*.ts', 'src/bridge/contract.ts'],
    languageOptions: { globals: {} },
    rules: { 'no-restricted-imports': ['error', boundaryRules.shared], ...noDynamicLoads },
  },
);
