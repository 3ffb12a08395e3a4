export interface ShareRequest {
  id: string | number;
  /** The listing's name; '' before the detail has arrived. */
  title: string;
  /** The price as the detail writes it ("176万", "3500/月"), or ''. */
  price: string;
}

/** `copied`: the link is on the clipboard; `failed`: it could be neither shared nor copied. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The text shared beside the link: the title and the price, as far as they are known. */
export function shareText({ title, price }: Pick<ShareRequest, 'title' | 'price'>): string {
  return [title, price].filter((part) => part !== '').join(' ');
}
