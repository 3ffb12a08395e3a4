/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';

// The lint rule that keeps the layers one way, read from the project's own config.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const eslint = new ESLint({ cwd: process.cwd(), overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });

/**
 * Lints a small module held in memory as if it stood at the given path, so neither that file nor
 * the imported one has to exist. The path decides which of the config's blocks apply. Other rules
 * may complain about the snippet too, so only the import rule's messages are returned.
 */
async function layerErrors(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as m from '${from}';\n\nexport const n = m;\n`, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Lowest layer first: a layer may import from those on its left.
 */
const ORDER = '(config → util → api → navigation → state → components → screens → app)';

describe('state/ sits between navigation/ and components/', () => {
  test.each([
    ['state/x.ts', '../components/ListingCard', `state/ sits below components/ ${ORDER}: move what it needs down a layer.`],
    ['state/x.ts', '../screens/Home', `state/ sits below screens/ ${ORDER}: move what it needs down a layer.`],
    ['navigation/x.ts', '../state/ListingFilter', `navigation/ sits below state/ ${ORDER}: move what it needs down a layer.`],
    ['api/x.ts', '../state/keptAnswers', `api/ sits below state/ ${ORDER}: move what it needs down a layer.`],
    ['state/x.ts', '../jest/memoryStorage', 'jest/ holds the test harness; the app never loads it.'],
  ])('%s may not import %s', async (file, from, message) => {
    // A list of exactly one, so an import reported by two patterns at once fails as well.
    expect(await layerErrors(file, from)).toEqual([expect.stringContaining(message)]);
  });

  // The last row is the counterpart of the refused '../jest/memoryStorage' above: a test file may
  // load the harness. The rows with '../../' check that folders nested inside a layer count as
  // that layer.
  test.each([
    ['state/x.ts', '../api/parse'],
    ['state/x.ts', '../navigation/routes'],
    ['state/x.ts', '../util/storage'],
    ['components/x.ts', '../state/mapBubbles'],
    ['components/filter/x.ts', '../../state/ListingFilter'],
    ['screens/Ditu/x.ts', '../../state/usePagedList'],
    ['state/x.test.ts', '../jest/memoryStorage'],
  ])('%s may import %s', async (file, from) => {
    expect(await layerErrors(file, from)).toEqual([]);
  });
});
