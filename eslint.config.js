// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-server/*', 'dist-android/*', 'dist-ios/*', 'node_modules/*', '.data/*', 'test-results/*', 'playwright-report/*'],
  },
  ...LAYERS.flatMap(layerRules),
]);
