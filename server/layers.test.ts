import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';

// A small tree laid out as the services are, linted with the project's rules: an import from a
// shared helper into a service, from a service up to what builds the app, into the test helpers,
// or round a circle must be an error, and the allowed ones none.
let root: string;
let rules: Linter.Config[];

const files: Record<string, string> = {
  'server/app.ts':
    "import { productRoutes } from './products/routes.ts';\nexport const app = productRoutes;\n",
  'server/startup/index.ts': "import { app } from '../app.ts';\nexport const start = app;\n",
  'server/settings.ts': 'export const PORT = 8080;\n',
  'server/http/errors.ts': "import { PORT } from '../settings.ts';\nexport const notFound = PORT;\n",
  'server/data/index.ts': 'export const openData = 1;\n',
  'server/products/routes.ts':
    "import { notFound } from '../http/errors.ts';\nimport { getUser } from '../users/repo.ts';\nexport const productRoutes = notFound + getUser;\n",
  'server/users/repo.ts': "import { openData } from '../data/index.ts';\nexport const getUser = openData;\n",
  'server/testing/world.ts': "import { app } from '../app.ts';\nexport const world = app;\n",
  'src/services/wire.ts': 'export const LIMIT = 1;\n',
};

async function lint(file: string, source: string): Promise<string[]> {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  const before = files[file];
  fs.writeFileSync(full, source);
  try {
    const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: rules });
    const [result] = await eslint.lintFiles([file]);
    return result.messages.map((m) => m.ruleId ?? m.message);
  } finally {
    if (before === undefined) fs.rmSync(full);
    else fs.writeFileSync(full, before);
  }
}

beforeAll(async () => {
  // The project's own rules, as the lint run uses them.
  const config = '../layers.config.js';
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-server-layers-'));
  const { layers, circles } = (await import(/* @vite-ignore */ config)) as Record<string, Linter.Config>;
  rules = [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    { ...layers, settings: { ...layers.settings, 'boundaries/root-path': root } },
    circles,
  ];
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the layers of the services', () => {
  it.each([
    [
      'a shared helper reaching into a service',
      'server/http/bad.ts',
      "import { getUser } from '../users/repo.ts';",
    ],
    [
      'the settings reaching into a service',
      'server/settings.ts',
      "import { getUser } from './users/repo.ts';",
    ],
    ['the database helpers reaching up to the app', 'server/data/bad.ts', "import { app } from '../app.ts';"],
    ['a service reaching up to the app', 'server/products/bad.ts', "import { app } from '../app.ts';"],
    [
      'a service reaching up to the start-up',
      'server/users/bad.ts',
      "import { start } from '../startup/index.ts';",
    ],
    ['a service using a test helper', 'server/users/bad.ts', "import { world } from '../testing/world.ts';"],
    [
      'a shared helper using a test helper',
      'server/data/bad.ts',
      "import { world } from '../testing/world.ts';",
    ],
  ])('refuse %s', async (_name, file, source) => {
    expect(await lint(file, `${source}\nexport const x = 1;\n`)).toContain('boundaries/dependencies');
  });

  it.each([
    [
      'a circle between two services',
      'server/users/repo.ts',
      "import { openData } from '../data/index.ts';\nimport { productRoutes } from '../products/routes.ts';\nexport const getUser = openData;\nexport const again = productRoutes;\n",
    ],
    [
      'a circle of types alone, inside one shared folder',
      'server/data/index.ts',
      "import type { Pool } from './pool.ts';\nexport const openData = 1;\nexport type P = Pool;\n",
    ],
  ])('refuse %s', async (_name, file, source) => {
    if (file === 'server/data/index.ts')
      fs.writeFileSync(
        path.join(root, 'server/data/pool.ts'),
        "import { openData } from './index.ts';\nexport type Pool = typeof openData;\n",
      );
    try {
      expect(await lint(file, source)).toContain('import-x/no-cycle');
    } finally {
      fs.rmSync(path.join(root, 'server/data/pool.ts'), { force: true });
    }
  });

  it.each([
    [
      'what builds the app using a service and the shared helpers',
      'server/main.ts',
      "import { app } from './app.ts';\nimport { PORT } from './settings.ts';",
    ],
    ['the start-up using the app', 'server/startup/ok.ts', "import { app } from '../app.ts';"],
    [
      'a service using another and the shared helpers',
      'server/products/ok.ts',
      "import { getUser } from '../users/repo.ts';\nimport { notFound } from '../http/errors.ts';",
    ],
    [
      'a shared helper using another',
      'server/http/ok.ts',
      "import { openData } from '../data/index.ts';\nimport { PORT } from '../settings.ts';",
    ],
    [
      'a service using the wire schemas',
      'server/users/ok.ts',
      "import { LIMIT } from '../../src/services/wire.ts';",
    ],
  ])('allow %s', async (_name, file, source) => {
    expect(await lint(file, `${source}\nexport const x = 1;\n`)).toEqual([]);
  });
});
