import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { yanse } from '../config/AppConfig';

export interface ListRefreshProps {
  refreshing: boolean;
  /** What a pull does; without it the indicator only mirrors `refreshing`. */
  onRefresh?: () => void;
}

const nothing = () => undefined;

/** Phones: the list's own pull-down indicator, in the main colour. */
export function listRefreshControl({ refreshing, onRefresh }: ListRefreshProps): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh ?? nothing}
      enabled={onRefresh !== undefined}
      colors={[yanse.zhuse]}
      tintColor={yanse.zhuse}
    />
  );
}

/** Phones pull instead: nothing above the rows. */
export function ListRefreshHeader(_props: ListRefreshProps): ReactElement | null {
  return null;
}
