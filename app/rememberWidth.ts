// Phones draw their first frame themselves: nothing to leave for a server.
export const WIDTH_COOKIE = 'tessaro_w';

export function rememberWidth(_width: number): void {}
