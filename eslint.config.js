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

// src/main's layers, from the bottom up. Besides itself, src/shared, the bridge contract and packages:
// - core (bridge, paths, settings, files, downloads, the ports the desktop implements) imports nothing else of src/main;
// - content (the curated catalogue) imports core;
// - provision (the game's files and its start) imports core;
// - services (account, skin, status, presence, updater) import core;
// - the composition roots (index.ts, handlers.ts, context.ts, headless/, platform/) import all, and wire one layer's need into another.
const LAYERS = { core: [], content: ['core'], provision: ['core'], services: ['core'] };
const COMPOSITION_ROOTS = ['index', 'handlers', 'context', 'headless', 'platform'];
// A climb counts its folders exactly, so a folder inside a layer (core/download) still reaches its layer's own files.
const LAYER_DEPTHS = [1, 2, 3];

/** For a file `depth` folders below src/main in `layer`, every climb into a folder it may not import. */
function layerRefusals(layer, depth) {
  const up = `^(\\.\\./){${depth}}(\\.\\./main/)?`;
  const below = LAYERS[layer].length === 0 ? 'nothing else of src/main' : `only ${LAYERS[layer].join(', ')} of src/main`;
  const layers = Object.keys(LAYERS).filter((other) => other !== layer && !LAYERS[layer].includes(other));
  return [
    ...layers.map((target) => ({
      regex: `${up}${target}(/|$)`,
      message: `src/main/${layer} imports ${below}: what it needs of ${target} is handed in by a composition root.`,
    })),
    ...COMPOSITION_ROOTS.map((root) => ({
      regex: `${up}${root}(/|$)`,
      message: `src/main/${layer} never imports the composition root ${root}: the roots import the layers, not the other way round.`,
    })),
  ];
}

// The backend rule and the layer's refusals; a dynamic import is held to the same refusals.
const layerZones = Object.keys(LAYERS).flatMap((layer) =>
  LAYER_DEPTHS.map((depth) => {
    const refusals = layerRefusals(layer, depth);
    return {
      files: [`src/main/${layer}/${'*/'.repeat(depth - 1)}*.ts`],
      rules: {
        'no-restricted-imports': ['error', { ...boundaryRules.backend, patterns: [...boundaryRules.backend.patterns, ...refusals] }],
        'no-restricted-syntax': [
          'error',
          ...refusals.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message })),
        ],
      },
    };
  }),
);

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
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { globals: { ...globals.node }, parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An async function without await is how the ports' fakes and adapters return a promise that carries their throw.
      '@typescript-eslint/require-await': 'off',
      // Props and hook results typed in method syntax are closures, and the component patches call the saved
      // prototype method with .call(this): every finding of this rule here is one of those two.
      '@typescript-eslint/unbound-method': 'off',
      // A caught value is passed on as it came, as only-throw-error lets a throw do.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
  // Vitest types its asymmetric matchers (expect.any, expect.stringMatching) as any, to sit in any expected value.
  { files: ['test/**/*.ts'], rules: { '@typescript-eslint/no-unsafe-assignment': 'off' } },
  {
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/platform/electron*.ts'],
    rules: { 'no-restricted-imports': ['error', boundaryRules.backend] },
  },
  ...layerZones,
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
