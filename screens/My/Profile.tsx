/*
 * Draws one row, a round picture beside a name cut to one line, purely from the profile passed in;
 * it keeps no state and sends no request.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '../../api/records';
import Picture from '../../components/Picture';
import { yanse } from '../../config/AppConfig';

/** Avatar and name on white; the empty profile shows neither. */
export function Profile({ shuju }: { shuju: UserProfile }) {
  // Without a picture an empty View of the same 50 by 50 size holds the place, so the name does
  // not move sideways once one arrives.
  return (
    <View style={styles.block}>
      {shuju.touxiang !== '' ? (
        <Picture source={{ uri: shuju.touxiang }} style={styles.avatar} accessibilityLabel="头像" />
      ) : (
        <View style={styles.avatar} />
      )}
      <Text style={styles.name} numberOfLines={1}>
        {shuju.name}
      </Text>
    </View>
  );
}

/**
 * A borderRadius of 25 is half the 50 side, which turns the square into a circle.
 */
const styles = StyleSheet.create({
  block: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 15,
    backgroundColor: yanse.baise,
  },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  name: { marginLeft: 12, fontSize: 16, flex: 1 },
});
