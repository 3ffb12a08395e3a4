/** What the page's early script (public/early-index.js) leaves behind: requests it started, by address. */
export type EarlyAnswers = Record<string, Promise<{ text(): Promise<string> }> | undefined>;

/** The bodies of those requests that have already been read, by address. */
export type EarlyTexts = Record<string, string | undefined>;

type EarlyWindow = { __earlyAnswers?: EarlyAnswers; __earlyTexts?: EarlyTexts };

function earlyWindow(): EarlyWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as EarlyWindow);
}

/**
 * The request for url that the page started before the app's script ran, handed out once; null when
 * there is none. The first call also leaves a mark, so a page script that runs late stays out.
 */
export function takeEarlyAnswer(url: string): Promise<{ text(): Promise<string> }> | null {
  const page = earlyWindow();
  if (page === null) return null;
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
  if (page === null) return null;
  const answers = page.__earlyAnswers ?? (page.__earlyAnswers = {});
  const text = page.__earlyTexts?.[url];
  if (typeof text !== 'string' || !answers[url]) return null;
  delete answers[url];
  delete page.__earlyTexts?.[url];
  return text;
}
