import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The folders of src/ in layers, lowest first. A folder imports its own files freely, a lower
// layer or another subsystem of its own layer only through that folder's index.ts, and never a
// higher layer. Only the shell (app) reaches into a subsystem by module path: it loads the first
// screen statically and every other screen lazily, and a subsystem's index.ts re-exports all of its
// screens, so importing the index would pull them into the first-screen bundle.
//
// The rules judge the file an import resolves to, not the text written: "../../src/screens" from
// core, "./x/../../ui/Banner" or a type-only import are judged by where they land. Dynamic
// import() is judged alike.
const LAYERS = { core: 0, ui: 1, screens: 2, import: 2, settings: 2, cloud: 2, holdings: 2, app: 3 };
const FOLDERS = Object.keys(LAYERS);
const SUBSYSTEMS = FOLDERS.filter((f) => LAYERS[f] === 2);
// Public modules beside an index.ts, for what only lazily loaded screens use: were the index to
// re-export them, they would load with the first screen, which imports that index.
const SIDE_ENTRIES = { core: ['holdings-model.ts', 'rules.ts'], ui: ['tutorials.ts'] };
// What a test may also take from another folder: the store's test helpers, which no index exports.
const TEST_HELPERS = { core: ['store/fixtures.ts', 'db/fixtures.ts', 'db/fault-injection.ts'] };

const here = path.dirname(fileURLToPath(import.meta.url));

function boundaries(folder, { test = false } = {}) {
  const higher = FOLDERS.filter((f) => f !== folder && (folder === 'core' || LAYERS[f] > LAYERS[folder]));
  const throughIndex = FOLDERS.filter(
    (f) => f !== folder && !higher.includes(f) && !(folder === 'app' && SUBSYSTEMS.includes(f)),
  );
  const zones = [];
  if (higher.length > 0) {
    zones.push({
      target: `src/${folder}`,
      from: higher.map((f) => `src/${f}`),
      message: `${folder} is below ${higher.join(', ')} and imports none of them.`,
    });
  }
  for (const other of throughIndex) {
    const open = [...(SIDE_ENTRIES[other] ?? []), ...(test ? (TEST_HELPERS[other] ?? []) : [])];
    zones.push({
      target: `src/${folder}`,
      from: `src/${other}`,
      except: ['./index.ts', ...open.map((f) => `./${f}`)],
      message: `Import ${other} through the folder's index.ts (for example '../${other}').`,
    });
  }
  if (folder === 'core') {
    zones.push({
      target: 'src/core',
      from: [
        'node_modules/react',
        'node_modules/react-dom',
        'node_modules/@types/react',
        'node_modules/@types/react-dom',
      ],
      message: 'core holds no React: hooks and components belong to ui and above.',
    });
  }
  const rules = { 'import-x/no-restricted-paths': ['error', { basePath: here, zones }] };
  if (SUBSYSTEMS.includes(folder)) {
    // The index of another subsystem is open, but not for its screens. A name, not a path, tells
    // a screen apart, so this one rule looks at the names imported from that index.
    const others = SUBSYSTEMS.filter((f) => f !== folder);
    rules['no-restricted-imports'] = [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${others.join('|')})(/index(\\.tsx?)?)?$`,
            importNamePattern: 'Screen$',
            message: 'Only the app shell loads screens.',
          },
        ],
      },
    ];
  }
  if (folder === 'core') {
    rules['no-restricted-syntax'] = [
      'error',
      {
        selector: 'JSXElement, JSXFragment',
        message: 'core holds no React: hooks and components belong to ui and above.',
      },
    ];
  }
  return {
    files: test ? [`src/${folder}/**/*.test.{ts,tsx}`] : [`src/${folder}/**/*.{ts,tsx}`],
    rules,
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'bench/.out',
      'node_modules',
      'test-results',
      'playwright-report',
      'e2e/screenshots',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
  },
  // `== null` stays: it is the one comparison that means "null or undefined" on purpose.
  { rules: { eqeqeq: ['error', 'always', { null: 'ignore' }] } },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: here })],
    },
    // No two modules of src/ reach each other, however long the way round.
    rules: { 'import-x/no-cycle': 'error' },
  },
  ...FOLDERS.map((folder) => boundaries(folder)),
  ...FOLDERS.map((folder) => boundaries(folder, { test: true })),
);
