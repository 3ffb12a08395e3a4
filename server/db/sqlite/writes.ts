// better-sqlite3 waits for a lock synchronously: with a busy time-out, a write that meets another
// process's transaction (an import, a seeding) would freeze this whole process, and every request in
// it, until that transaction ends. The serving connection waits for nothing (busy_timeout 0): its
// writes are tried again after short pauses while the process goes on answering the others.

/** How long a write keeps trying, as the busy time-out did. */
export const WRITE_PATIENCE_MS = 5000;

const isBusy = (error: unknown) => String((error as { code?: unknown })?.code ?? '').startsWith('SQLITE_BUSY');

/** Runs `write` (a statement or a transaction), again after 2, 4, … 50 ms pauses while the file is locked; past the patience the busy error stands. */
export async function retryBusy<T>(write: () => T, patienceMs = WRITE_PATIENCE_MS): Promise<T> {
  const deadline = Date.now() + patienceMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}
