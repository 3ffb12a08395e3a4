// Imported first by the entry points: on a Node line we do not run on, say so in one line and stop
// before the SQLite driver or anything else fails in a stranger way.

/** The oldest release of each Node line we run on; the same lines as `engines` in package.json. */
export const SUPPORTED_NODE: readonly (readonly [major: number, minor: number, patch: number])[] = [
  [20, 19, 4],
  [22, 13, 0],
  [24, 3, 0],
];

/** Why this server will not run on a Node version, in one line; null when it will. */
export function unsupportedNode(version: string): string | null {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  const line = SUPPORTED_NODE.find(([m]) => m === major);
  if (line && (minor > line[1] || (minor === line[1] && patch >= line[2]))) return null;
  const lines = SUPPORTED_NODE.map(([m, n, p]) => `${m}.${n}.${p}+`).join(', ');
  return `tessaro1 runs on Node ${lines} (this is Node ${version.replace(/^v/, '')}): install Node 24 or 22, see the README`;
}

const problem = unsupportedNode(process.versions.node);
if (problem) {
  console.error(problem);
  process.exit(1);
}
