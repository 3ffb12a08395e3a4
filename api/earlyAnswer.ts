/** Phones have no page that could ask ahead of the app: every answer is asked for by the app. */
export function takeEarlyAnswer(_url: string): null {
  return null;
}

export function takeEarlyText(_url: string): null {
  return null;
}

export function earlyAnswerRead(_url: string): Promise<void> {
  return Promise.resolve();
}
