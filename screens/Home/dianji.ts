import type { NumOrText } from '../../api/records';

export type TabIndex = 'ershou' | 'zufang';

/** What `dianji` takes: a kind and, for most kinds, the tapped entry's value. */
export type DianjiArgs =
  | [kind: 'banner', value: NumOrText]
  | [kind: 'sou']
  | [kind: 'navs', value: NumOrText]
  | [kind: 'ad', value: NumOrText]
  | [kind: 'mai', value: NumOrText]
  | [kind: 'dailiren', value: NumOrText]
  | [kind: 'tab', value: TabIndex]
  | [kind: 'more'];

/** The home screen's one tap handler, handed to every block. */
export type Dianji = (...args: DianjiArgs) => void;
