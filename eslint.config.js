/*
 * Sets up linting for the app, its end-to-end tests and its config files, and turns the folder
 * layout under src into import rules. The feature folders are read from disk when the config
 * loads, and each one yields its own zones. Those zones join the fixed layer zones in one path
 * rule near the end of the exported list. A separate block keeps device storage and native plugins
 * out of code beyond src/platform and src/test.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// The layers only look down: core ← models ← services/platform ← ui/widgets/theme ← screens.
// Each folder of src/screens is a feature; the files beside them are the shell above.
const features = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const below = (folders) => `src/{${folders.join(',')}}/**`;
/**
 * Files matching target may not import files matching from. Folders of equal rank, such as
 * services and platform, do not list each other, so imports between them pass.
 */
const layerZones = [
  {
    target: 'src/core/**',
    from: below(['models', 'services', 'platform', 'ui', 'widgets', 'theme', 'screens']),
  },
  {
    target: 'src/models/**',
    from: below(['services', 'platform', 'ui', 'widgets', 'theme', 'screens']),
  },
  { target: 'src/{services,platform}/**', from: below(['ui', 'widgets', 'theme', 'screens']) },
  { target: 'src/{ui,widgets,theme}/**', from: 'src/screens/**' },
].map((zone) => ({ ...zone, message: 'Layers import only from the layers below them.' }));
/**
 * Gives two zones per feature: one against the shell files, one against the other features. The
 * pattern !(name) leaves out the feature's own folder, so its internal imports stay free.
 */
const featureZones = features.flatMap((feature) => [
  {
    target: `src/screens/${feature}/**`,
    from: 'src/screens/*.{ts,tsx}',
    except: ['src/screens/tab-registry.{ts,tsx}'],
    message: 'A feature never imports the shell above it, except for the tab keys.',
  },
  {
    target: `src/screens/${feature}/**`,
    from: `src/screens/!(${feature})/**`,
    except: [
      'src/screens/*/*-screen.tsx',
      'src/screens/*/*-tab.tsx',
      'src/screens/*/*-card.tsx',
      'src/screens/*/lazy-*.tsx',
    ],
    message:
      "A feature may open another feature's screen or show its card, never reach into its state or helpers.",
  },
]);

// Device facilities are reached only through src/platform; everything else talks to its interfaces.
const platformOnly = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['@capacitor/*', '@capawesome/*', 'idb-keyval'],
          message: 'Use the interfaces in src/platform.',
        },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the KeyValueStore in src/platform.' },
    { name: 'sessionStorage', message: 'Use the KeyValueStore in src/platform.' },
    { name: 'indexedDB', message: 'Use the KeyValueStore in src/platform.' },
  ],
};

/**
 * Later entries add to or override earlier ones for the files they match. The first object holds
 * nothing but ignores, which makes it apply to the whole run; with another key beside it, it would
 * limit that object alone. The platform and layer rules sit in separate blocks because the first
 * one's ignores would otherwise also lift the layer rule from src/platform.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'coverage',
      'e2e/screenshots',
      'e2e/.build',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test/**'],
    rules: platformOnly,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.mjs', '.js'] } },
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layerZones, ...featureZones] },
      ],
      'import-x/no-unresolved': ['error', { ignore: ['\\?(worker|url|raw)$', '^virtual:'] }],
    },
  },
  {
    files: ['e2e/**/*.{js,mjs,ts}', 'bench/**/*.{js,mjs,ts}', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
