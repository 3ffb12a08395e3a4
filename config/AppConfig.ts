import { serverOrigin } from './serverOrigin';

const origin = serverOrigin();

export const yanse = {
  zhuse: '#497854',
  fuse: '#F4A058',
  huise: '#999',
  heise: '#000',
  baise: '#fff',
  eee: '#eee',
  red: 'red',
  huangse: '#fbbf2b',
  c9: '#999',
} as const;

const AppConfig = {
  yanse,
  nav: { gao: 45 },
  shezhi: { mtop: 10 },
  /** The server origin; the default listing picture and other fixed paths hang off it. */
  origin,
  api: `${origin}/xapp.php`,
  url: `${origin}/index/show.html`,
} as const;

export default AppConfig;
