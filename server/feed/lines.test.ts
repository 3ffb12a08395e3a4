/*
 * Feeds hand-cut chunks through the line reader and compares the numbered lines, or refusals, that
 * come out.
 */
import { feedLines, type FeedLine } from './lines';

async function linesOf(chunks: (string | Buffer)[], maxBytes?: number): Promise<FeedLine[]> {
  const lines: FeedLine[] = [];
  for await (const line of feedLines(chunks, maxBytes)) lines.push(line);
  return lines;
}

describe('the lines of a feed', () => {
  // The text before the first Chinese character takes 9 bytes and that character 3, so a cut at 11
  // falls inside it.
  const chinese = Buffer.from('{"name":"鹭岛"}\n');
  test.each<[string, (string | Buffer)[], FeedLine[]]>([
    [
      'a byte-order mark and Windows line ends',
      ['\ufeff{"a":1}\r\n{"b":2}\r\n'],
      [
        { line: 1, text: '{"a":1}' },
        { line: 2, text: '{"b":2}' },
      ],
    ],
    ['a character split between chunks', [chinese.subarray(0, 11), chinese.subarray(11)], [{ line: 1, text: '{"name":"鹭岛"}' }]],
    [
      'blank lines counted but not given, no newline at the end',
      ['{"a":1}\n\n  \n{"b":2}'],
      [
        { line: 1, text: '{"a":1}' },
        { line: 4, text: '{"b":2}' },
      ],
    ],
    [
      'a long line refused without ending the rest',
      ['{"a":"', 'x'.repeat(40), '"}\n{"b":2}\n'],
      [
        { line: 1, refused: 'line is longer than 32 bytes' },
        { line: 2, text: '{"b":2}' },
      ],
    ],
  ])('%s', async (_name, chunks, expected) => {
    // The cap of 32 bytes leaves room for the valid lines, while the long one already holds 46
    // bytes after its second chunk.
    expect(await linesOf(chunks, 32)).toEqual(expected);
  });
});
