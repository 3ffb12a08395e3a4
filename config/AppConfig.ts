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
  /** Body text of the detail page and its bottom bar. */
  shenhui: '#333',
  /** Around the phone column in a wide window. */
  qianhui: '#d9d9d9',
  /** A listing row's price. */
  liangse: '#EBA06C',
  /** The detail page's favourite text once kept. */
  chengse: '#e0620d',
  /** A listing row's first three tags: text (zi) and ground (di), by position. */
  biaoqianzi1: '#76AA9C',
  biaoqiandi1: '#D8EDE6',
  biaoqianzi2: '#A4B7C7',
  biaoqiandi2: '#DBEEFC',
  biaoqianzi3: '#D6C3B4',
  biaoqiandi3: '#FFEDE2',
} as const;

const AppConfig = {
  yanse,
  nav: { gao: 45 },
  shezhi: { mtop: 10 },
  /** The server origin; the default listing picture and other fixed paths hang off it. */
  origin,
  api: `${origin}/xapp.php`,
  url: `${origin}/index/show.html`,
  /** The mortgage calculator's starting figures; rates in percent a year, for reference only. */
  fangdai: {
    shangdaiLilv: '3.5',
    gongjijinLilv: '2.6',
    /** 首付比例 in percent. */
    shoufu: 30,
    nianxian: 30,
    /** A combined loan's fund part at first, in 万, when the loan is at least that much. */
    gongjijinEdu: '60',
  },
} as const;

export default AppConfig;
