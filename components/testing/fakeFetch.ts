import { act } from '@testing-library/react-native';

/** One request the fake server holds until the test answers it. */
export interface HeldRequest {
  /** The query after the address, from "?ac=" on. */
  query: string;
  /** Answers with a body, as the server would (any text, JSON or not). */
  answer: (body: string) => Promise<void>;
  /** Fails the exchange, as a lost connection does. */
  fail: () => Promise<void>;
}

/** Replaces the global fetch; every request waits for the test. Restore with the returned function. */
export function holdRequests(): { requests: HeldRequest[]; restore: () => void } {
  const requests: HeldRequest[] = [];
  const saved = globalThis.fetch;
  globalThis.fetch = jest.fn(
    (url: string | URL | Request) =>
      new Promise<Response>((resolve, reject) => {
        const text = String(url);
        requests.push({
          query: text.slice(text.indexOf('?')),
          answer: async (body) => {
            await act(async () => resolve({ text: async () => body } as Response));
          },
          fail: async () => {
            await act(async () => reject(new TypeError('Network request failed')));
          },
        });
      }),
  ) as typeof fetch;
  return { requests, restore: () => (globalThis.fetch = saved) };
}

/** A listing record as the server sends it. */
export function listingRecord(id: number, name: string, flx = 2): Record<string, unknown> {
  return { id, name, tupian: '', flx, shi: 2, ting: 1, wei: 1, mianji: 88, jiage: 120, biaoqian: ['近地铁'] };
}

export function pageBody(rows: Record<string, unknown>[] | null, page: number | null, extra: object = {}): string {
  return JSON.stringify({ ...(rows === null ? {} : { data: rows }), ...(page === null ? {} : { page }), ...extra });
}
