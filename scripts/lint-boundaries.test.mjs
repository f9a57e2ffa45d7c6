// The layer rules of eslint.config.js, run through ESLint itself on imports that break them and on
// imports they must let through, so a change to a rule that stops it failing shows up here. The
// rules judge the file an import resolves to, so the cases name real files of src/.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const cwd = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd });
const BOUNDARY_RULES = new Set([
  'import-x/no-restricted-paths',
  'import-x/no-cycle',
  'no-restricted-imports',
  'no-restricted-syntax',
]);

async function boundaryErrors(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => BOUNDARY_RULES.has(m.ruleId)).map((m) => m.message);
}

describe('layer boundaries', () => {
  it.each([
    [
      'core imports a screen',
      'src/core/store/store.ts',
      "export { BillsScreen } from '../../screens';",
      'below',
    ],
    [
      'core imports the screens by a path out of src and back',
      'src/core/values.ts',
      "export { BillsScreen } from '../../src/screens';",
      'below',
    ],
    [
      'core imports a screen module by a relative path',
      'src/core/values.ts',
      "export { BillsScreen } from '../screens/bills/BillsScreen';",
      'below',
    ],
    [
      'core loads a screen lazily',
      'src/core/store/store.ts',
      "export const load = () => import('../../screens/add/AddScreen');",
      'below',
    ],
    ['core imports React', 'src/core/domain/values.ts', "export { useState } from 'react';", 'no React'],
    [
      'core renders to a string',
      'src/core/domain/values.ts',
      "export { renderToString } from 'react-dom/server';",
      'no React',
    ],
    ['core draws an element', 'src/core/domain/badge.tsx', 'export const badge = <b />;', 'no React'],
    [
      'ui takes a type from the import subsystem',
      'src/ui/Banner.tsx',
      "import type { BillRow } from '../import/bill';\nexport type Row = BillRow;",
      'below',
    ],
    [
      'ui imports the import subsystem',
      'src/ui/Banner.tsx',
      "import { parseBillFile } from '../import';",
      'below',
    ],
    ['ui imports the shell', 'src/ui/Banner.tsx', "import '../app/shell.css';", 'below'],
    [
      'ui reaches into core',
      'src/ui/Banner.tsx',
      "import { formatMoney } from '../core/domain/values';",
      'index.ts',
    ],
    [
      'a screen reaches into the import subsystem',
      'src/screens/bills/BillsScreen.tsx',
      "import { splitCsv } from '../../import/csv';",
      'index.ts',
    ],
    [
      'a screen loads another subsystem’s module lazily',
      'src/screens/bills/BillsScreen.tsx',
      "export const load = () => import('../../settings/TutorialsScreen');",
      'index.ts',
    ],
    [
      'a subsystem takes a screen from another one',
      'src/import/ImportScreen.tsx',
      "import { BillsScreen } from '../screens';",
      'Only the app shell loads screens',
    ],
    ['import imports the shell', 'src/import/plan.ts', "import { App } from '../app/App';", 'below'],
    [
      'settings reaches into ui styles',
      'src/settings/NewLedgerSheet.tsx',
      "import '../ui/theme.css';",
      'index.ts',
    ],
    [
      'the shell reaches into core',
      'src/app/App.tsx',
      "import { LedgerStore } from '../core/store/store';",
      'index.ts',
    ],
    [
      'a test reaches into core',
      'src/import/commit.test.ts',
      "import { LedgerStore } from '../core/store/store';",
      'index.ts',
    ],
    [
      'a module imports one that imports it back',
      'src/core/domain/values.ts',
      "import { LedgerStore } from '../store/store';\nexport const store = LedgerStore;",
      'cycle',
    ],
  ])('refuses: %s', async (_name, filePath, code, reason) => {
    // An import upward usually closes a cycle as well, which no-cycle reports beside it.
    const errors = await boundaryErrors(filePath, code);
    expect(errors.filter((e) => e.includes(reason))).toHaveLength(1);
  });

  it.each([
    [
      'core within itself',
      'src/core/store/store.ts',
      "import { newId } from '../domain/values';\nexport const s = () => import('../domain/seed');",
    ],
    ['ui on core', 'src/ui/PageTip.tsx', "import { LedgerStore } from '../core';"],
    [
      'a subsystem on the side entries of core',
      'src/holdings/HoldingsScreen.tsx',
      "import { isHeld } from '../core/holdings-model';\nexport const load = () => import('../core/rules');",
    ],
    [
      'a screen on core, ui, its own subsystem and another subsystem’s index',
      'src/screens/bills/BillsScreen.tsx',
      [
        "import { formatMoney } from '../../core';",
        "import { Banner } from '../../ui';",
        "import { parseBillFile } from '../../import';",
        "import { HIDDEN_TAG } from '../entry/tags';",
        "import { compressImage } from '../images';",
        "import { keypadReducer } from '../add/keypad';",
      ].join('\n'),
    ],
    [
      'the shell on screens by module path, statically and lazily',
      'src/app/Screens.tsx',
      [
        "import { BillsScreen } from '../screens/bills/BillsScreen';",
        "export const load = () => import('../screens/add/AddScreen');",
        "export const loadImport = () => import('../import/ImportScreen');",
        "import { createLocalDb } from '../core';",
      ].join('\n'),
    ],
    [
      'a test on the store fixtures',
      'src/import/commit.test.ts',
      "import { freshDb } from '../core/store/fixtures';",
    ],
  ])('allows: %s', async (_name, filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toEqual([]);
  });
});
