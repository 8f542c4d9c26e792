/*
 * Checks the project's layer rules against a throwaway tree in the system's temporary folder.
 * Before the tests, the two rule sets are loaded and the starting files written; each row then has
 * one more file linted in that tree, and the ids of the rules it breaks are compared with what is
 * expected. The rows share one tree, so a row that overwrites a starting file has to put it back
 * for the rows after it. The tables cover imports refused between layers, circles refused, and
 * imports allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';

// A small tree laid out as the app is, linted with the project's layer rules: each import that
// crosses a layer the wrong way, or goes round a circle, must be an error, and the allowed ones none.
let root: string;
/**
 * Both are filled in before the first test, since `lint` reads them on every call.
 */
let layers: Linter.Config;
let circles: Linter.Config;

/**
 * Path and text of each starting file. The tests also restore from here, so a file's text is kept
 * in one place only.
 */
const files: Record<string, string> = {
  'src/app/App.ts': "import { Login } from '../screens/accounts/Login';\nexport const a = Login;\n",
  'src/screens/deps.ts': 'export type Deps = object;\n',
  'src/screens/accounts/Login.ts':
    "import { op } from '../../services/operations';\nexport const Login = op;\n",
  'src/screens/marketplace/listing.ts': 'export const isSold = 1;\n',
  'src/screens/marketplace/index.ts': "export { isSold } from './listing';\n",
  'src/screens/shared/list.ts': 'export const list = 1;\n',
  'src/services/operations.ts': "import { kv } from '../platform/keyValue';\nexport const op = kv;\n",
  'src/services/wire.ts': 'export const LIMIT = 1;\n',
  'src/services/wire/listings.ts': 'export const TITLE = 1;\n',
  'src/state/slice.ts': "import { LIMIT } from '../services/wire';\nexport const slice = LIMIT;\n",
  'src/state/session.ts': "import { slice } from './slice';\nexport const session = slice;\n",
  'src/platform/keyValue.ts': 'export const kv = 1;\n',
  'src/ui/Button.ts': 'export const Button = 1;\n',
  'server/routes.ts': "import { LIMIT } from '../src/services/wire';\nexport const r = LIMIT;\n",
};

/**
 * Writes `source` at `file`, lints that one file and answers the ids of the rules it breaks. The
 * file is gone afterwards, even when it was one of the starting files, so a caller linting one of
 * those has to write it again.
 */
async function lint(file: string, source: string): Promise<string[]> {
  const full = path.join(root, file);
  // A row may name a folder the tree doesn't have yet, such as `src/screens/selling`.
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, source);
  // `overrideConfigFile: true` keeps ESLint from looking for a config file, so only the entries
  // given here apply. The boundaries root is moved to the temporary tree, because the layers are
  // told apart by paths such as `src/state/slice.ts` counted from that root.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      { ...layers, settings: { ...layers.settings, 'boundaries/root-path': root } },
      circles,
    ],
  });
  // One plain path gives one result, and it is resolved against `cwd`, the tree's root.
  const [result] = await eslint.lintFiles([file]);
  fs.rmSync(full);
  // A parse error has no rule id; its message stands in, so a row with broken source shows up in
  // the list instead of passing for a clean file.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

beforeAll(async () => {
  // The project's own layer rules, as the lint run uses them.
  const config = '../layers.config.js';
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the two variables.
  ({ layers, circles } = (await import(/* @vite-ignore */ config)) as Record<string, Linter.Config>);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-layers-'));
  // The whole tree has to be there before any linting, as the rules follow an import to the file
  // it names.
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the layer rules', () => {
  it.each([
    ['state reaching up to the services', 'src/state/bad.ts', "import { op } from '../services/operations';"],
    [
      'state reaching up to a screen',
      'src/state/bad.ts',
      "import { Login } from '../screens/accounts/Login';",
    ],
    [
      'the services reaching up to a screen',
      'src/services/bad.ts',
      "import { Login } from '../screens/accounts/Login';",
    ],
    ['a screen reaching up to the app', 'src/screens/accounts/bad.ts', "import { a } from '../../app/App';"],
    [
      'the platform reaching up to the services',
      'src/platform/bad.ts',
      "import { op } from '../services/operations';",
    ],
    ['the UI kit reaching up to the state', 'src/ui/bad.ts', "import { slice } from '../state/slice';"],
    [
      'an area reaching inside another',
      'src/screens/accounts/bad.ts',
      "import { isSold } from '../marketplace/listing';",
    ],
    [
      'a shared screen part reaching into an area',
      'src/screens/shared/bad.ts',
      "import { Login } from '../accounts/Login';",
    ],
    [
      'the services reaching into the app',
      'server/bad.ts',
      "import { op } from '../src/services/operations';",
    ],
    ['the app reaching into the services', 'src/services/bad.ts', "import { r } from '../../server/routes';"],
    ['the wire schemas reaching into the app', 'src/services/wire2.ts', "import { op } from './operations';"],
  ])('refuse %s', async (_name, file, source) => {
    // The last row is linted in the place of `wire.ts` itself; `wire2.ts` is only its mark in the
    // table.
    const target = file === 'src/services/wire2.ts' ? 'src/services/wire.ts' : file;
    const messages = await lint(target, `${source}\nexport const x = 1;\n`);
    // `lint` has removed `wire.ts`, which `slice.ts`, `routes.ts` and later rows import. It is put
    // back before the expectation, so a failing row doesn't spoil the next ones.
    if (target === 'src/services/wire.ts') fs.writeFileSync(path.join(root, target), files[target]);
    expect(messages).toContain('boundaries/dependencies');
  });

  // The first row closes slice → session → slice by replacing `slice.ts`, as `session.ts` already
  // imports it. The second closes LoginView → Login → LoginView with `import type` on both sides.
  it.each([
    [
      'a circle inside the state',
      'src/state/slice.ts',
      "import { session } from './session';\nexport const slice = 1;\nexport const again = session;\n",
    ],
    [
      'a circle of types alone, from a view through a screen',
      'src/screens/accounts/LoginView.tsx',
      "import type { Login } from './Login';\nexport type View = typeof Login;\nexport const view = 1;\n",
    ],
  ])('refuse %s', async (_name, file, source) => {
    const login = path.join(root, 'src/screens/accounts/Login.ts');
    // `lint` writes only the view, so the other half of the circle, Login importing the view, is
    // added here beforehand.
    if (file.endsWith('LoginView.tsx'))
      fs.writeFileSync(
        login,
        `${files['src/screens/accounts/Login.ts']}import type { View } from './LoginView';\nexport type V = View;\n`,
      );
    try {
      const messages = await lint(file, source);
      expect(messages).toContain('import-x/no-cycle');
      // Both ends lie in the same layer, so the circle rule alone has to catch these.
      expect(messages).not.toContain('boundaries/dependencies');
    } finally {
      // Runs for both rows; in the first it writes the text that is already there.
      fs.writeFileSync(login, files['src/screens/accounts/Login.ts']);
      // `slice.ts` is a starting file and comes back; `LoginView.tsx` is not, so it stays removed.
      if (files[file]) fs.writeFileSync(path.join(root, file), files[file]);
    }
  });

  it.each([
    ['the app using a screen', 'src/app/ok.ts', "import { Login } from '../screens/accounts/Login';"],
    [
      'a screen using the services and the shared parts',
      'src/screens/accounts/ok.ts',
      "import { op } from '../../services/operations';\nimport { list } from '../shared/list';",
    ],
    [
      'an area using another through its index',
      'src/screens/selling/ok.ts',
      "import { isSold } from '../marketplace';",
    ],
    [
      'the state using the wire schemas and the platform',
      'src/state/ok.ts',
      "import { LIMIT } from '../services/wire';\nimport { kv } from '../platform/keyValue';",
    ],
    [
      "a screen and the state using a resource's wire schemas",
      'src/state/ok.ts',
      "import { TITLE } from '../services/wire/listings';",
    ],
    ['the services using the wire schemas', 'server/ok.ts', "import { LIMIT } from '../src/services/wire';"],
  ])('allow %s', async (_name, file, source) => {
    // An empty list rules out layer errors, circles and parse errors alike.
    expect(await lint(file, `${source}\nexport const x = 1;\n`)).toEqual([]);
  });
});
