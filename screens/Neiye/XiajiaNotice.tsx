import { StyleSheet, Text } from 'react-native';

import { yanse } from '../../config/AppConfig';

/**
 * Over the title of a withdrawn or sold listing, which still opens from a favourite, the history or
 * a shared link. An alert, so a screen reader says it as soon as the answer has brought it.
 */
export default function XiajiaNotice() {
  return (
    <Text accessibilityRole="alert" style={styles.notice}>
      该房源已下架
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: yanse.shenhui,
    color: yanse.baise,
    fontSize: 15,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingVertical: 10,
  },
});
