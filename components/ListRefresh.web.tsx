import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import type { ListRefreshProps } from './ListRefresh';

// A browser draws no pull-down indicator and a mouse cannot pull: the header row does both jobs.
export function listRefreshControl(_props: ListRefreshProps): undefined {
  return undefined;
}

/** The busy indicator above the rows, and a refresh button that a mouse or the keyboard can use. */
export function ListRefreshHeader({ refreshing, onRefresh }: ListRefreshProps): ReactElement | null {
  if (!refreshing && onRefresh === undefined) return null;
  return (
    <View style={styles.row}>
      {refreshing ? <ActivityIndicator color={yanse.zhuse} accessibilityLabel="加载中" /> : null}
      {onRefresh === undefined ? null : (
        <Pressable accessibilityRole="button" accessibilityLabel="刷新" onPress={() => onRefresh()} style={styles.button}>
          <Text style={styles.text}>刷新</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 32,
    gap: 8,
  },
  button: { paddingHorizontal: 12, paddingVertical: 4 },
  text: { color: yanse.zhuse, fontSize: 12 },
});
