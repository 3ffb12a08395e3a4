// Shared by the robustness suites: raw requests, accounts made straight in the database, and
// clients that keep and drop favourites against the real server.
import http from 'node:http';
import { DEFAULT_LIMITS } from '../config';
import type { Store } from '../db';
import { SESSION_COOKIE, startSession } from '../accounts/sessions';
import type { TestSql } from './engines';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * Sends a request target as it is: fetch would normalise it, and the point is to send what a hostile
 * client would. Resolves with whatever came back; rejects only when no answer came at all.
 */
export function rawGet(
  base: string,
  target: string,
  options: { agent?: http.Agent; headers?: http.OutgoingHttpHeaders; timeout?: number } = {},
): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: Number(url.port), path: target, method: 'GET', agent: options.agent, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.setTimeout(options.timeout ?? 10_000, () => req.destroy(new Error(`no answer to ${target.slice(0, 200)} in time`)));
    req.on('error', reject);
    req.end();
  });
}

/** A signed-in account without a sign-in: the row and a live session, made as the server makes them. */
export async function userWithSession(
  store: Store,
  mobile: string,
  now = Math.floor(Date.now() / 1000),
): Promise<{ id: number; cookie: string }> {
  // An account that cannot sign in (no hash): only the session opens it, so no sign-in limit is touched.
  const id = await store.accounts.insertUser(mobile, '', mobile, now);
  if (id === undefined) throw new Error(`${mobile} is taken`);
  const { token } = await startSession(store, id, now, DEFAULT_LIMITS.sessionsPerUser);
  return { id, cookie: `${SESSION_COOKIE}=${token}` };
}

// Either engine's words: SQLite's error names, PostgreSQL's messages and its driver.
export const INSIDES =
  /\bat [\w.<>]+ \(|node:internal|\.tsx?:\d+|SqliteError|SQLITE_|Error: |\bstack\b|\brelation "|at or near "|invalid byte sequence|\bSQLSTATE\b|pg-pool|DatabaseError/;

export interface Favouriter {
  cookie: string;
  userId: number;
  /** Listings this client's acknowledged answers say it keeps. */
  kept: Set<number>;
  /** Listings whose last request got no answer: either outcome is allowed for them. */
  unsure: Set<number>;
  requests: number;
  /** Answers that contradict what the client's own earlier answers implied, and failed requests. */
  faults: string[];
}

/** `count` signed-in clients with nothing kept yet; their numbers start with `prefix` (7 digits). */
export async function favouriters(store: Store, count: number, prefix: string): Promise<Favouriter[]> {
  const made: Favouriter[] = [];
  for (let i = 0; i < count; i++) {
    const { id, cookie } = await userWithSession(store, `${prefix}${String(i).padStart(4, '0')}`);
    made.push({ cookie, userId: id, kept: new Set<number>(), unsure: new Set<number>(), requests: 0, faults: [] });
  }
  return made;
}

/**
 * One phone adding and removing favourites, one request at a time, until `until()` says stop. Every
 * answer is checked against what the client's earlier answers imply; `onError` decides whether a
 * request without an answer is a fault (it is not once the server has been killed on purpose).
 */
export async function favouriteLoop(
  base: string,
  client: Favouriter,
  listingIds: number[],
  random: () => number,
  until: () => boolean,
  onError: (error: Error) => boolean = () => true,
): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { Cookie: client.cookie };
  try {
    while (!until()) {
      const id = listingIds[Math.floor(random() * listingIds.length)];
      const roll = random();
      const ac = roll < 0.05 ? 'getshoucang' : roll < 0.55 ? 'shoucang' : 'delshoucang';
      const target = ac === 'getshoucang' ? '/xapp.php?ac=getshoucang&page=1' : `/xapp.php?ac=${ac}&id=${id}`;
      if (ac !== 'getshoucang') client.unsure.add(id);
      let answer: RawAnswer;
      try {
        answer = await rawGet(base, target, { agent, headers });
      } catch (error) {
        if (onError(error as Error)) client.faults.push(`${target}: ${(error as Error).message}`);
        return;
      }
      client.requests++;
      let body: { o?: string; data?: { id: string }[] };
      try {
        body = JSON.parse(answer.text);
      } catch {
        client.faults.push(`${target}: ${answer.status} ${answer.text.slice(0, 100)}`);
        continue;
      }
      if (answer.status !== 200) {
        client.faults.push(`${target}: ${answer.status} ${answer.text.slice(0, 100)}`);
        continue;
      }
      const had = client.kept.has(id);
      if (ac === 'getshoucang') {
        const shown = (body.data ?? []).map((row) => Number(row.id)).sort((a, b) => a - b);
        const expected = [...client.kept].sort((a, b) => a - b);
        if (body.o !== 'yes' || shown.join() !== expected.join()) client.faults.push(`getshoucang shows ${shown} for ${expected}`);
        continue;
      }
      client.unsure.delete(id);
      if (ac === 'shoucang') {
        // "no" is the answer for a listing already kept: it must have been kept.
        if (body.o === 'yes' && !had) client.kept.add(id);
        else if (!(body.o === 'no' && had)) client.faults.push(`shoucang ${id} answered ${body.o} while ${had ? '' : 'not '}kept`);
      } else if (body.o === 'yes' && had) client.kept.delete(id);
      else if (!(body.o === 'no' && !had)) client.faults.push(`delshoucang ${id} answered ${body.o} while ${had ? '' : 'not '}kept`);
    }
  } finally {
    agent.destroy();
  }
}

/** The favourites the database holds for a user, by listing id. */
export function storedFavourites(sql: TestSql, userId: number): Promise<number[]> {
  return sql.column<number>('SELECT listing_id FROM favourites WHERE user_id = ? ORDER BY listing_id', userId);
}
