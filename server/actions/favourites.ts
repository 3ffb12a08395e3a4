import { pageNumber, recordId } from '../params';
import { pageBody } from './listings';
import type { Action } from './types';

export const FAVOURITES_PAGE = 20;

const NOLOGIN = { body: { o: 'nologin', msg: '请先登陆' } };

export const shoucang: Action = ({ params, store, now, user }) => {
  const id = recordId(params, 'id');
  const userId = user();
  if (userId === null) return NOLOGIN;
  const outcome = store.favourites.add(userId, id, now);
  if (outcome === 'added') return { body: { o: 'yes', msg: '收藏成功' } };
  return { body: { o: 'no', msg: outcome === 'kept' ? '已经收藏过了' : '房源不存在或已下架' } };
};

export const delshoucang: Action = ({ params, store, user }) => {
  const id = recordId(params, 'id');
  const userId = user();
  if (userId === null) return NOLOGIN;
  if (store.favourites.remove(userId, id)) return { body: { o: 'yes', msg: '已取消收藏' } };
  return { body: { o: 'no', msg: '没有收藏这套房源' } };
};

export const getshoucang: Action = ({ params, store, origin, user }) => {
  const page = pageNumber(params);
  const userId = user();
  if (userId === null) return NOLOGIN;
  const rows = store.favourites.page(userId, FAVOURITES_PAGE, (page - 1) * FAVOURITES_PAGE);
  return { body: { o: 'yes', ...pageBody(rows, page, origin) } };
};
