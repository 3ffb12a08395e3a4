/*
 * Lets a signed-in user keep, drop and page through favourite listings. The three actions parse
 * their parameters first, then await the user, and answer NOLOGIN on null before touching the
 * store.
 */
import { pageNumber, recordId } from './params';
import { pageBody } from './listings';
import type { Action } from './types';

export const FAVOURITES_PAGE = 20;

export const NOLOGIN = { body: { o: 'nologin', msg: '请先登陆' } };

const REFUSED = { kept: '已经收藏过了', withdrawn: '该房源已下架', missing: '房源不存在或已下架' } as const;

export const shoucang: Action = async ({ params, store, now, user }) => {
  const id = recordId(params, 'id');
  const userId = await user();
  if (userId === null) return NOLOGIN;
  const outcome = await store.favourites.add(userId, id, now);
  if (outcome === 'added') return { body: { o: 'yes', msg: '收藏成功' } };
  // An outcome other than 'added' must be a key of REFUSED, or msg would be undefined.
  return { body: { o: 'no', msg: REFUSED[outcome] } };
};

export const delshoucang: Action = async ({ params, store, user }) => {
  const id = recordId(params, 'id');
  const userId = await user();
  if (userId === null) return NOLOGIN;
  if (await store.favourites.remove(userId, id)) return { body: { o: 'yes', msg: '已取消收藏' } };
  return { body: { o: 'no', msg: '没有收藏这套房源' } };
};

export const getshoucang: Action = async ({ params, store, origin, user, now }) => {
  const page = pageNumber(params);
  const userId = await user();
  if (userId === null) return NOLOGIN;
  // The offset counts the rows before the page: page 3 starts at (3 - 1) × 20 = 40.
  const rows = await store.favourites.page(userId, FAVOURITES_PAGE, (page - 1) * FAVOURITES_PAGE);
  return { body: { o: 'yes', ...pageBody(rows, page, origin, now) } };
};
