// Phones have no page origin: take the build setting, else the reference server on this machine.
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

export function serverOrigin(setting: string | undefined = process.env.EXPO_PUBLIC_SERVER_ORIGIN): string {
  const value = (setting ?? '').trim().replace(/\/+$/, '');
  return value || DEFAULT_ORIGIN;
}
