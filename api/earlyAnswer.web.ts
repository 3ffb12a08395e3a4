/** What the page's early inline script (public/index.html) leaves behind: requests it started, by address. */
export type EarlyAnswers = Record<string, Promise<{ text(): Promise<string> }> | undefined>;

/** The bodies of those requests that have already been read, by address. */
export type EarlyTexts = Record<string, string | undefined>;

type EarlyWindow = { __earlyAnswers?: EarlyAnswers; __earlyTexts?: EarlyTexts };

// The page's window in a browser; the process's globals when the server draws the page's first frame.
function earlyWindow(): EarlyWindow {
  return (typeof window === 'undefined' ? globalThis : window) as unknown as EarlyWindow;
}

/** Leaves what the page's early script leaves once its request has been read: how the server hands the app an answer. */
export function leaveEarlyText(url: string, text: string): void {
  const page = earlyWindow();
  (page.__earlyAnswers ??= {})[url] = Promise.resolve({ text: () => Promise.resolve(text) });
  (page.__earlyTexts ??= {})[url] = text;
}

/**
 * The request for url that the page started before the app's script ran, handed out once; null when
 * there is none. The first call also leaves a mark, so a page script that runs late stays out.
 */
export function takeEarlyAnswer(url: string): Promise<{ text(): Promise<string> }> | null {
  const page = earlyWindow();
  const answers = page.__earlyAnswers ?? (page.__earlyAnswers = {});
  const answer = answers[url];
  if (!answer) return null;
  delete answers[url];
  if (page.__earlyTexts) delete page.__earlyTexts[url];
  return answer;
}

/**
 * The body of that request when it has already been read in full, handed out once (the request
 * with it, so nothing asks again); null while it is still on its way, failed, or was never sent.
 * Leaves the same mark as takeEarlyAnswer.
 */
export function takeEarlyText(url: string): string | null {
  const page = earlyWindow();
  const answers = page.__earlyAnswers ?? (page.__earlyAnswers = {});
  const text = page.__earlyTexts?.[url];
  if (typeof text !== 'string' || !answers[url]) return null;
  delete answers[url];
  delete page.__earlyTexts?.[url];
  return text;
}

/**
 * Settles once the page's early request for url has been read in full or has failed; at once when
 * there is none. Takes nothing: takeEarlyText hands out the body afterwards.
 */
export function earlyAnswerRead(url: string): Promise<void> {
  const answer = earlyWindow().__earlyAnswers?.[url];
  return answer
    ? answer.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}
