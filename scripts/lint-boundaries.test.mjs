// The layer rule of eslint.config.js, run through ESLint itself on imports that break it and on
// imports it must let through, so a change to the rule that stops it failing shows up here.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const cwd = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd });
const BOUNDARY_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

async function boundaryErrors(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => BOUNDARY_RULES.has(m.ruleId)).map((m) => m.message);
}

describe('layer boundaries', () => {
  it.each([
    ['core imports a screen', 'src/core/store.ts', "export { BillsScreen } from '../screens';", 'below'],
    [
      'core loads a screen lazily',
      'src/core/store.ts',
      "export const load = () => import('../screens/add/AddScreen');",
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
      "import { formatMoney } from '../core/values';",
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
      "import { LedgerStore } from '../core/store';",
      'index.ts',
    ],
    [
      'a test reaches into core',
      'src/import/commit.test.ts',
      "import { LedgerStore } from '../core/store';",
      'index.ts',
    ],
  ])('refuses: %s', async (_name, filePath, code, reason) => {
    const errors = await boundaryErrors(filePath, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  it.each([
    [
      'core within itself',
      'src/core/store.ts',
      "import { newId } from './values';\nexport const s = () => import('./seed');",
    ],
    ['ui on core', 'src/ui/PageTip.tsx', "import { ledgerStore } from '../core';"],
    [
      'a screen on core, ui, its own subsystem and another subsystem’s index',
      'src/screens/bills/BillsScreen.tsx',
      [
        "import { formatMoney } from '../../core';",
        "import { Banner } from '../../ui';",
        "import { parseBillFile } from '../../import';",
        "import { HIDDEN_TAG } from './bills';",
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
        "import { ledgerStore } from '../core';",
      ].join('\n'),
    ],
    [
      'a test on the store fixtures',
      'src/import/commit.test.ts',
      "import { freshDb } from '../core/store-fixtures';",
    ],
  ])('allows: %s', async (_name, filePath, code) => {
    expect(await boundaryErrors(filePath, code)).toEqual([]);
  });
});
