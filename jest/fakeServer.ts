import { act } from '@testing-library/react-native';

/** Waits until the test answers it through the request's `answer` or `fail`. */
export const held = Symbol('held');

/**
 * What the fake server does with a request of one action: a JSON object is the body, a string the
 * body as it is (empty, not JSON), an Error a lost connection, `held` a request the test answers.
 */
export type ServerAnswer = object | string | Error | typeof held;

/**
 * Answers by action (`ac`): one answer serves every request of that action, a list serves them
 * in order. An action without an answer left loses the connection. Read at every request, so a
 * test may change it while the screen is open.
 */
export type ServerAnswers = Record<string, ServerAnswer | ServerAnswer[]>;

export interface SentRequest {
  /** The query after the address, from "?ac=" on. */
  query: string;
  action: string;
  /** Answers a held request with a body, as the server would. */
  answer: (body: object | string) => Promise<void>;
  /** Fails a held request, as a lost connection does. */
  fail: () => Promise<void>;
}

function nextAnswer(answers: ServerAnswers, action: string): ServerAnswer | undefined {
  const answer = answers[action];
  return Array.isArray(answer) ? answer.shift() : answer;
}

const lostConnection = () => new TypeError('Network request failed');

const textOf = (body: object | string) => (typeof body === 'string' ? body : JSON.stringify(body));

/** Replaces the global fetch by the fake server; restore with the returned function. */
export function fakeServer(answers: ServerAnswers): { requests: SentRequest[]; restore: () => void } {
  const requests: SentRequest[] = [];
  const saved = globalThis.fetch;
  globalThis.fetch = jest.fn(async (input: string | URL | Request) => {
    const url = String(input);
    const query = url.slice(url.indexOf('?'));
    const action = decodeURIComponent(/[?&]ac=([^&]*)/.exec(url)?.[1] ?? '');
    const answer = nextAnswer(answers, action);
    if (answer !== held) {
      const answered = async () => {
        throw new Error(`${query} was answered by the fake server already`);
      };
      requests.push({ query, action, answer: answered, fail: answered });
      if (answer === undefined || answer instanceof Error) throw answer ?? lostConnection();
      return { text: async () => textOf(answer) } as Response;
    }
    return new Promise<Response>((resolve, reject) => {
      requests.push({
        query,
        action,
        answer: async (body) => {
          await act(async () => resolve({ text: async () => textOf(body) } as Response));
        },
        fail: async () => {
          await act(async () => reject(lostConnection()));
        },
      });
    });
  }) as typeof fetch;
  return { requests, restore: () => (globalThis.fetch = saved) };
}

export const lastRequest = (requests: SentRequest[]): SentRequest => requests[requests.length - 1];
