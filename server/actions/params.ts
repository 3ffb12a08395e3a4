// Parsing of query values. Handlers get typed values or a refusal that the HTTP layer answers with 4xx.

export class Refusal extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const badRequest = (message: string) => new Refusal(400, message);

export type Params = URLSearchParams;

/** The value of a key, '' when absent; surrounding blanks are not part of a number or a code. */
export function text(params: Params, key: string): string {
  return params.get(key) ?? '';
}

/** A whole number 0..max, or null when the value is empty or absent. */
export function optionalWhole(params: Params, key: string, max: number, label = key): number | null {
  const value = text(params, key).trim();
  if (value === '') return null;
  if (!/^\d{1,9}$/.test(value) || Number(value) > max) throw badRequest(`参数${label}不正确`);
  return Number(value);
}

/** A non-negative decimal such as "150" or "89.5", or null when empty. */
export function optionalDecimal(params: Params, key: string): number | null {
  const value = text(params, key).trim();
  if (value === '') return null;
  if (!/^\d{1,9}(\.\d{1,4})?$/.test(value)) throw badRequest(`参数${key}不正确`);
  return Number(value);
}

/** The page number: 1 when absent or empty, otherwise a whole number from 1. */
export function pageNumber(params: Params): number {
  const value = text(params, 'page').trim();
  if (value === '') return 1;
  if (!/^\d{1,7}$/.test(value) || Number(value) < 1) throw badRequest('页码不正确');
  return Number(value);
}

/** The largest id a table holds: PostgreSQL's integer columns end here, and both engines keep one rule. */
export const MAX_RECORD_ID = 2_147_483_647;
/** What an id past MAX_RECORD_ID is read as: ids run from 1, so it names no record on either engine. */
export const NO_RECORD = 0;

/**
 * Digits naming a record (leading zeros and any length allowed): the id, NO_RECORD when it is past what
 * the tables hold, so it is answered as an unknown id; null when the text is no id at all.
 */
export function idNumber(value: string): number | null {
  if (!/^\d+$/.test(value)) return null;
  const number = Number(value);
  if (number < 1) return null;
  return number > MAX_RECORD_ID ? NO_RECORD : number;
}

/** A record id: a whole number from 1; one past the tables' range names nothing (NO_RECORD). */
export function recordId(params: Params, key: string): number {
  const value = text(params, key).trim();
  if (value === '') throw badRequest(`缺少参数${key}`);
  const id = idNumber(value);
  if (id === null) throw badRequest(`参数${key}不正确`);
  return id;
}
