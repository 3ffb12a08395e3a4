// The answers the bare yardstick (bench/bare.ts) sends back, as the benchmarks record them.

export interface Recorded {
  path: string;
  /** The If-None-Match sent, '' for none: a revalidation has an answer of its own (304). Older recordings leave it out. */
  ifNoneMatch?: string;
  /** 200 when left out. */
  status?: number;
  headers: Record<string, string>;
  body: string;
}

/** The key of a recorded answer. */
export const answerKey = (path: string, ifNoneMatch = '') => `${ifNoneMatch} ${path}`;
