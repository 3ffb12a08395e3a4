/** What the page's early script (public/early-index.js) leaves behind: requests it started, by address. */
export type EarlyAnswers = Record<string, Promise<{ text(): Promise<string> }> | undefined>;

type EarlyWindow = { __earlyAnswers?: EarlyAnswers };

/**
 * The request for url that the page started before the app's script ran, handed out once; null when
 * there is none. The first call also leaves a mark, so a page script that runs late stays out.
 */
export function takeEarlyAnswer(url: string): Promise<{ text(): Promise<string> }> | null {
  if (typeof window === 'undefined') return null;
  const page = window as unknown as EarlyWindow;
  const answers = page.__earlyAnswers ?? (page.__earlyAnswers = {});
  const answer = answers[url];
  if (!answer) return null;
  delete answers[url];
  return answer;
}
