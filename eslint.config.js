// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Prettier's layout as a lint rule, with the style rules it takes over turned off.
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The client's folders from the bottom up: each may import only the folders before it.
const LAYERS = ['config', 'util', 'api', 'navigation', 'state', 'components', 'screens', 'app'];
const TESTS = '**/*.test.{ts,tsx}';

/** An import of a top-level folder from anywhere below the root ("../app/x", "../../screens"). */
function folderImport(folder, message) {
  return { regex: `^(\\.\\./)+${folder}(/|$)`, message };
}

function layerRules(layer, index) {
  const above = LAYERS.slice(index + 1).map((folder) =>
    folderImport(folder, `${layer}/ sits below ${folder}/ (${LAYERS.join(' → ')}): move what it needs down a layer.`),
  );
  // The test harness in jest/ is for tests only.
  const harness = folderImport('jest', 'jest/ holds the test harness; the app never loads it.');
  const rule = (patterns) => (patterns.length === 0 ? 'off' : ['error', { patterns }]);
  return [
    { files: [`${layer}/**`], rules: { 'no-restricted-imports': rule([...above, harness]) } },
    { files: [`${layer}/${TESTS}`], rules: { 'no-restricted-imports': rule(above) } },
  ];
}

// The server's rooms from the bottom up: a room may import its own rank and those before it, never
// one after. The entry points and the assembly at server/'s root sit at the top with the seeder.
const SERVER_RANKS = [
  ['metrics'],
  ['db', 'alerts'],
  ['accounts'],
  ['actions', 'pictures'],
  ['http', 'frame', 'feed'],
  ['(root)', 'seed', 'ops', 'admin'],
];
const SERVER_ORDER = SERVER_RANKS.map((rank) => rank.map((room) => (room === '(root)' ? 'main' : `${room}/`)).join(', ')).join(' ← ');
// The pictures are drawn from the seeder's random source, which is plain arithmetic.
const SERVER_EXCEPTIONS = { pictures: { seed: ['./random.ts'] } };

function serverRules(rank, index) {
  const above = SERVER_RANKS.slice(index + 1).flat();
  return rank.map((room) => {
    const target = room === '(root)' ? './server/*.ts' : `./server/${room}`;
    const own = room === '(root)' ? "main (server/'s root)" : `server/${room}/`;
    const zones = above.map((higher) => ({
      target,
      from: higher === '(root)' ? './server/*.ts' : `./server/${higher}`,
      ...(SERVER_EXCEPTIONS[room]?.[higher] ? { except: SERVER_EXCEPTIONS[room][higher] } : {}),
      message: `${own} imports only the rooms to its left in ${SERVER_ORDER}; ${higher === '(root)' ? 'main' : `${higher}/`} is to its right: move what it needs down a room.`,
    }));
    // The test support in server/testing/ is for the tests alone.
    zones.push({ target, from: './server/testing', message: 'server/testing/ is for the tests alone; no server code imports it.' });
    zones.push({
      target,
      from: './server/db/testing',
      message: 'server/db/testing/ (query plans) is for the tests and benches alone; no server code imports it.',
    });
    // A suite exercises the whole server from wherever it sits: tests are free of the order.
    const files = [room === '(root)' ? 'server/*.ts' : `server/${room}/**/*.ts`];
    return { files, ignores: ['**/*.test.ts', 'server/db/testing/**'], rules: { 'import/no-restricted-paths': ['error', { zones }] } };
  });
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-server/*',
      'dist-android/*',
      'dist-ios/*',
      'node_modules/*',
      '.data/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  ...LAYERS.flatMap(layerRules),
  ...SERVER_RANKS.flatMap(serverRules),
  prettierRecommended,
]);
