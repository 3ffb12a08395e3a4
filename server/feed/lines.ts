// A feed's bytes into its lines, read as they come: each line decoded as strict UTF-8, and a line past
// the cap refused without being held.

/** The longest line taken, in bytes. */
export const MAX_LINE_BYTES = 1024 * 1024;

export type FeedLine = { line: number; text: string } | { line: number; refused: string };

const NEWLINE = 0x0a;

/** The lines of a stream of bytes, numbered from 1; blank lines are skipped. */
export async function* feedLines(
  input: AsyncIterable<Buffer | string> | Iterable<Buffer | string>,
  maxBytes = MAX_LINE_BYTES,
): AsyncGenerator<FeedLine> {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  let parts: Buffer[] = [];
  let held = 0;
  let tooLong = false;
  let line = 0;
  const finish = (): FeedLine | null => {
    line++;
    const bytes = Buffer.concat(parts);
    parts = [];
    held = 0;
    if (tooLong) {
      tooLong = false;
      return { line, refused: `line is longer than ${maxBytes} bytes` };
    }
    const end = bytes.length > 0 && bytes[bytes.length - 1] === 0x0d ? bytes.length - 1 : bytes.length;
    const body = bytes.subarray(0, end);
    if (body.includes(0)) return { line, refused: 'line holds a NUL byte' };
    let text: string;
    try {
      // The byte-order mark is dropped on the first line only (the decoder does so once per decode).
      text = line === 1 ? decoder.decode(body) : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      return { line, refused: 'line is not valid UTF-8' };
    }
    return text.trim() === '' ? null : { line, text };
  };
  for await (const chunk of input) {
    let bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    for (;;) {
      const at = bytes.indexOf(NEWLINE);
      const piece = at === -1 ? bytes : bytes.subarray(0, at);
      if (!tooLong) {
        if (held + piece.length > maxBytes) {
          tooLong = true;
          parts = [];
        } else {
          parts.push(piece);
          held += piece.length;
        }
      }
      if (at === -1) break;
      const done = finish();
      if (done) yield done;
      bytes = bytes.subarray(at + 1);
    }
  }
  if (held > 0 || tooLong) {
    const done = finish();
    if (done) yield done;
  }
}
