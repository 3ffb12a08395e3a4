import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import type { RefObject } from 'react';

export type FlashRowsProps<T> = FlashListProps<T> & { listRef: RefObject<FlashListRef<T> | null> };

/** The paged screens' virtualised list, in a module of its own so its library is fetched apart from the first screen. */
export default function FlashRows<T>({ listRef, ...props }: FlashRowsProps<T>) {
  return <FlashList ref={listRef} {...props} />;
}
