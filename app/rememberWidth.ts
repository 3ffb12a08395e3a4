// Phones draw their first frame themselves: nothing to leave for a server.
export function rememberWidth(_width: number): void {}
