import type { Metrics } from 'react-native-safe-area-context';

/** Phones: the provider asks the platform, as it always has. */
export function windowMetrics(): Metrics | null {
  return null;
}
