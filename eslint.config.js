import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The folders of src/ in layers, lowest first. A folder imports its own files freely, a lower
// layer or another subsystem of its own layer only through that folder's index.ts, and never a
// higher layer. Only the shell (app) reaches into a subsystem by module path: it loads the first
// screen statically and every other screen lazily, and a subsystem's index.ts re-exports all of its
// screens, so importing the index would pull them into the first-screen bundle.
const LAYERS = { core: 0, ui: 1, screens: 2, import: 2, settings: 2, cloud: 2, holdings: 2, app: 3 };
const FOLDERS = Object.keys(LAYERS);
const SUBSYSTEMS = FOLDERS.filter((f) => LAYERS[f] === 2);
// Public modules beside an index.ts: the holdings figures and the rule engine (core), the
// tutorials table (ui).
const SIDE_ENTRIES = ['holdings-model', 'rules', 'tutorials'];

// Import paths are matched as written: every one of these folders sits directly under src/, so
// "../core", "../../core/values" and so on name it from any depth below another of them.
const toFolder = (folders) => `^(\\.\\./)+(${folders.join('|')})`;

function boundaries(folder, { test = false } = {}) {
  const higher = FOLDERS.filter((f) => f !== folder && (folder === 'core' || LAYERS[f] > LAYERS[folder]));
  const throughIndex = FOLDERS.filter(
    (f) => f !== folder && !higher.includes(f) && !(folder === 'app' && SUBSYSTEMS.includes(f)),
  );
  // Besides its index, a folder may offer side entries for what only lazily loaded screens use
  // (SIDE_ENTRIES): were the index to re-export them, they would load with the first screen, which
  // imports that index. A test may also use the store's test helpers (core/store-fixtures,
  // core/fault-injection), which no index exports.
  const open = test ? [...SIDE_ENTRIES, '[^/]*fixtures', 'fault-injection'] : SIDE_ENTRIES;
  const deepTail = `/(?!(${open.join('|')})$).+$`;
  const rules = [];
  if (higher.length > 0) {
    rules.push({
      regex: `${toFolder(higher)}(/.*)?$`,
      message: `${folder} is below ${higher.join(', ')} and imports none of them.`,
    });
  }
  if (throughIndex.length > 0) {
    rules.push({
      regex: `${toFolder(throughIndex)}${deepTail}`,
      message: `Import ${throughIndex.join(', ')} through the folder's index.ts (for example '../core').`,
    });
  }
  if (SUBSYSTEMS.includes(folder)) {
    const others = SUBSYSTEMS.filter((f) => f !== folder);
    rules.push({
      regex: `${toFolder(others)}$`,
      importNamePattern: 'Screen$',
      message: 'Only the app shell loads screens.',
    });
  }
  // no-restricted-imports does not look at import(): the same paths are kept out of it here.
  const dynamic = rules
    .filter((r) => !r.importNamePattern)
    .map((r) => ({
      selector: `ImportExpression[source.value=/${r.regex.replaceAll('/', '\\/')}/]`,
      message: r.message,
    }));
  return {
    files: test ? [`src/${folder}/**/*.test.{ts,tsx}`] : [`src/${folder}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': ['error', { patterns: rules }],
      'no-restricted-syntax': ['error', ...dynamic],
    },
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
  ...FOLDERS.map((folder) => boundaries(folder)),
  ...FOLDERS.map((folder) => boundaries(folder, { test: true })),
);
