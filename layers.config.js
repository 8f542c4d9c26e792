import boundaries from 'eslint-plugin-boundaries';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The layers of the app, top to bottom: app → screens → services → state → platform, ui. An area
// of screens uses its own files, the shared ones and another area only through its index. The
// services share only the wire schemas with the app (src/services/wire/, one file a resource).
// Test code (test files, src/testing, server/testing) stands outside the layers.
//
// The services, top to bottom: what builds and starts them (server/*.ts, startup, seed, backup) →
// one folder per service → the shared helpers (http, data, store, ops, settings.ts), which import
// no service. Nothing imports the test helpers of server/testing, and no import goes round a circle.

const areas = [
  'accounts',
  'marketplace',
  'selling',
  'profile',
  'clubs',
  'shops',
  'messages',
  'sellers',
  'savedSearches',
];
/**
 * Writes the target half of a policy: anyOf('ui', 'platform') allows imports of either type. A
 * star stands for any text, so 'area-*-index' covers the index of each area.
 */
const anyOf = (...types) => ({ to: { element: { types: { anyOf: types } } } });

const testCode = ['**/*.test.{ts,tsx}', 'src/testing/**', 'server/testing/**'];

export const layers = {
  files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
  ignores: testCode,
  plugins: { boundaries },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    'boundaries/include': ['src/**/*', 'server/**/*'],
    'boundaries/elements': [
      { type: 'wire', pattern: 'src/services/{wire,wireConstants,wireRules}.ts', mode: 'file' },
      { type: 'wire', pattern: 'src/services/wire/*.ts', mode: 'file' },
      { type: 'app', pattern: 'src/{main.tsx,early.ts}', mode: 'file' },
      { type: 'app', pattern: 'src/app' },
      { type: 'screens-contract', pattern: 'src/screens/deps.ts', mode: 'file' },
      { type: 'screens-shared', pattern: 'src/screens/shared' },
      ...areas.map((area) => ({
        type: `area-${area}-index`,
        pattern: `src/screens/${area}/index.ts`,
        mode: 'file',
      })),
      ...areas.map((area) => ({ type: `area-${area}`, pattern: `src/screens/${area}` })),
      { type: 'services', pattern: 'src/services' },
      { type: 'state', pattern: 'src/state' },
      { type: 'platform', pattern: 'src/platform' },
      { type: 'ui', pattern: 'src/ui' },
      { type: 'server-shared', pattern: 'server/settings.ts', mode: 'file' },
      { type: 'server-shared', pattern: 'server/{http,data,store,ops}' },
      { type: 'server-testing', pattern: 'server/testing' },
      { type: 'server-top', pattern: 'server/*.ts', mode: 'file' },
      { type: 'server-top', pattern: 'server/{startup,seed,backup}' },
      { type: 'server-service', pattern: 'server/*' },
    ],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          {
            from: { element: { type: 'app' } },
            allow: anyOf('app', 'screens-*', 'area-*', 'services', 'wire', 'state', 'platform', 'ui'),
          },
          ...areas.map((area) => ({
            from: { element: { type: `area-${area}` } },
            allow: anyOf(
              `area-${area}`,
              `area-${area}-index`,
              'area-*-index',
              'screens-*',
              'services',
              'wire',
              'state',
              'platform',
              'ui',
            ),
          })),
          ...areas.map((area) => ({
            from: { element: { type: `area-${area}-index` } },
            allow: anyOf(`area-${area}`, 'services', 'wire', 'state', 'platform', 'ui'),
          })),
          {
            from: { element: { type: 'screens-shared' } },
            allow: anyOf('screens-*', 'services', 'wire', 'state', 'platform', 'ui'),
          },
          // The screens' contract names what every screen reaches, and no area.
          {
            from: { element: { type: 'screens-contract' } },
            allow: anyOf('services', 'wire', 'state', 'platform', 'ui'),
          },
          { from: { element: { type: 'services' } }, allow: anyOf('services', 'wire', 'state', 'platform') },
          { from: { element: { type: 'state' } }, allow: anyOf('state', 'wire', 'platform') },
          { from: { element: { type: 'platform' } }, allow: anyOf('platform') },
          { from: { element: { type: 'ui' } }, allow: anyOf('ui', 'platform') },
          { from: { element: { type: 'wire' } }, allow: anyOf('wire') },
          {
            from: { element: { type: 'server-top' } },
            allow: anyOf('server-top', 'server-service', 'server-shared', 'wire'),
          },
          {
            from: { element: { type: 'server-service' } },
            allow: anyOf('server-service', 'server-shared', 'wire'),
          },
          { from: { element: { type: 'server-shared' } }, allow: anyOf('server-shared', 'wire') },
        ],
      },
    ],
  },
};

// A file of the app or the services that imports, through any number of others, itself.
export const circles = {
  files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
  ignores: testCode,
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    // Files of these kinds are read for their own imports.
    'import-x/extensions': ['.ts', '.tsx', '.js'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  },
  rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
};
