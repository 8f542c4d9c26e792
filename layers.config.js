import boundaries from 'eslint-plugin-boundaries';

// The layers of the app, top to bottom: app → screens → services → state → platform, ui. An area
// of screens uses its own files, the shared ones and another area only through its index. The
// services share only the wire schemas with the app. Test code stands outside the layers.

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
const anyOf = (...types) => ({ to: { element: { types: { anyOf: types } } } });

export const layers = {
  files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
  ignores: [
    '**/*.test.{ts,tsx}',
    '**/testDeps.ts',
    '**/fakeDeps.ts',
    '**/profileTestDeps.ts',
    '**/formFixtures.ts',
    'src/testing/**',
    'server/testing/**',
    'src/platform/testStorage.ts',
    'src/services/testFakes.ts',
  ],
  plugins: { boundaries },
  settings: {
    'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    'boundaries/include': ['src/**/*', 'server/**/*'],
    'boundaries/elements': [
      { type: 'wire', pattern: 'src/services/{wire,wireConstants,wireRules}.ts', mode: 'file' },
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
      { type: 'server', pattern: 'server' },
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
          // The screens' contract names the store's slices, the feed's among them, the inbox and the
          // saved searches' alerts.
          {
            from: { element: { type: 'screens-contract' } },
            allow: anyOf(
              'area-marketplace',
              'area-messages-index',
              'area-savedSearches-index',
              'services',
              'wire',
              'state',
              'platform',
              'ui',
            ),
          },
          { from: { element: { type: 'services' } }, allow: anyOf('services', 'wire', 'state', 'platform') },
          { from: { element: { type: 'state' } }, allow: anyOf('state', 'wire', 'platform') },
          { from: { element: { type: 'platform' } }, allow: anyOf('platform') },
          { from: { element: { type: 'ui' } }, allow: anyOf('ui', 'platform') },
          { from: { element: { type: 'wire' } }, allow: anyOf('wire') },
          { from: { element: { type: 'server' } }, allow: anyOf('server', 'wire') },
        ],
      },
    ],
  },
};
