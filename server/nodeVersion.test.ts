import { unsupportedNode } from './nodeVersion';

describe('unsupportedNode', () => {
  test.each([
    ['20.19.4', true],
    ['20.20.2', true],
    ['v22.13.0', true],
    ['22.24.0', true],
    ['24.3.0', true],
    ['24.24.0', true],
    ['18.20.8', false],
    ['20.19.3', false],
    ['20.18.9', false],
    ['21.7.3', false],
    ['22.12.0', false],
    ['23.11.0', false],
    ['24.2.0', false],
    ['25.1.0', false],
    ['26.0.0', false],
  ])('Node %s runs: %s', (version, runs) => {
    expect(unsupportedNode(version) === null).toBe(runs);
  });

  test('the refusal is one line naming the lines we run on and the Node found', () => {
    const message = unsupportedNode('18.20.8');
    expect(message).toBe('tessaro1 runs on Node 20.19.4+, 22.13.0+, 24.3.0+ (this is Node 18.20.8): install Node 24 or 22, see the README');
  });
});
