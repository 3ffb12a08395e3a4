import type { ParamValue } from './ApiClient';

/**
 * The list filter's parameters, unchosen: every sale, rent and map request sends these seven keys,
 * '' for a filter not chosen. The one declaration the request types, the filter model and the map
 * route's query keys are made from.
 */
export const NO_FILTER = { shi: '', xiaoxiao: '', dada: '', mianji: '', ting: '', wei: '', keyword: '' } as const;

export type FilterKey = keyof typeof NO_FILTER;

/** The list filter as a request's query; the layout rows send their numbers. */
export type FilterQuery<V extends ParamValue = ParamValue> = Record<FilterKey, V>;

export const FILTER_KEYS = Object.keys(NO_FILTER) as FilterKey[];
