import { isRecord, parseListing, sameValue } from '../api/parse';
import type { Listing } from '../api/records';
import { storage as appStorage, type Storage } from '../util/storage';

export const HISTORY_KEY = 'liulan';
/** Listings kept, newest first; the oldest falls off beyond it. */
export const HISTORY_SIZE = 50;

/**
 * The card fields of a listing, so a detail record does not drag its detail fields into storage.
 * Withdrawn stays with it (the latest answer decides); new and cut are the lists' of the day, not kept.
 */
export function cardRecord(listing: Listing): Listing {
  const { id, name, tupian, flx, shi, ting, wei, mianji, jiage, biaoqian, xiajia } = listing;
  return { id, name, tupian, flx, shi, ting, wei, mianji, jiage, biaoqian, ...(xiajia ? { xiajia } : {}) };
}

/** The list after opening `listing`: it goes to the top, once, and the list keeps at most HISTORY_SIZE. */
export function withVisit(list: readonly Listing[], listing: Listing): Listing[] {
  const card = cardRecord(listing);
  return [card, ...list.filter((row) => !sameValue(row.id, card.id))].slice(0, HISTORY_SIZE);
}

/** Whatever was stored, as a list of cards; anything unreadable (an old format, a broken value) is no list. */
export function readHistory(value: unknown): Listing[] {
  if (!Array.isArray(value)) return [];
  const rows: Listing[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const card = parseListing(item);
    if (card.id === '' || rows.some((row) => sameValue(row.id, card.id))) continue;
    rows.push(card);
    if (rows.length === HISTORY_SIZE) break;
  }
  return rows;
}

// Read-modify-write steps run one after another, so two listings opened in quick succession both stay.
let chain: Promise<unknown> = Promise.resolve();

async function readStored(store: Storage): Promise<Listing[]> {
  try {
    return readHistory(await store.load<unknown>({ key: HISTORY_KEY }));
  } catch {
    return [];
  }
}

/** The history as it stands once the visits already under way are in. */
export async function loadHistory(store: Storage = appStorage): Promise<Listing[]> {
  await chain;
  return readStored(store);
}

function inTurn(step: () => Promise<void>): Promise<void> {
  const run = chain.then(step).catch(() => undefined);
  chain = run;
  return run;
}

/** Puts the listing at the top of the history. Never rejects: a full or broken medium only loses the entry. */
export function recordVisit(listing: Listing, store: Storage = appStorage): Promise<void> {
  return inTurn(async () => {
    if (cardRecord(listing).id === '') return;
    const list = await readStored(store);
    await store.save({ key: HISTORY_KEY, data: withVisit(list, listing), expires: null });
  });
}

export function clearHistory(store: Storage = appStorage): Promise<void> {
  return inTurn(() => store.save({ key: HISTORY_KEY, data: [], expires: null }));
}
