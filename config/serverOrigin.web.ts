// In the browser an empty setting means "the origin that served this page",
// so one build works wherever the reference server serves it.
export function serverOrigin(setting: string | undefined = process.env.EXPO_PUBLIC_SERVER_ORIGIN): string {
  const value = (setting ?? '').trim().replace(/\/+$/, '');
  if (value) return value;
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}
