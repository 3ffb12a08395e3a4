import { StyleSheet, Text } from 'react-native';

import { offlineNotice } from '../state/keptAnswers';

/** The one line over a screen that shows kept answers; nothing while the answers are the server's. */
export default function OfflineNotice({ savedAt }: { savedAt: number | null }) {
  if (savedAt === null) return null;
  return (
    <Text style={styles.line} numberOfLines={1} accessibilityRole="alert">
      {offlineNotice(savedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontSize: 12,
    color: '#8a5a00',
    backgroundColor: '#fff7e0',
    textAlign: 'center',
  },
});
