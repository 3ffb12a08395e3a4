/*
 * Draws a search row that keeps no text of its own: an edit goes out through `onChangeText` and
 * shows once the parent passes it back as `keyword`. A press on the icon calls `onSearch`, which
 * hands over no text, so the parent searches with what it holds.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { yanse } from '../../config/AppConfig';

const searchPicture: number = require('../../img/sou.png');

export interface SearchBoxProps {
  keyword: string;
  onChangeText: (text: string) => void;
  onSearch: () => void;
}

/** A bordered box without placeholder and the search icon; only the icon searches. */
function SearchBox({ keyword, onChangeText, onSearch }: SearchBoxProps) {
  return (
    <View style={styles.row}>
      <TextInput
        accessibilityLabel="关键词"
        value={keyword}
        onChangeText={onChangeText}
        style={styles.input}
        underlineColorAndroid="transparent"
      />
      <Pressable accessibilityRole="button" accessibilityLabel="搜索" onPress={onSearch} hitSlop={8}>
        <Image source={searchPicture} style={styles.icon} />
      </Pressable>
    </View>
  );
}

/**
 * The memo skips a redraw only while `keyword` and both callbacks are unchanged, so callbacks
 * created anew on every parent render would defeat it.
 */
export default memo(SearchBox);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 6,
    gap: 8,
    backgroundColor: yanse.baise,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: yanse.eee,
  },
  input: {
    flex: 1,
    height: 32,
    borderWidth: 1,
    borderColor: yanse.eee,
    borderRadius: 3,
    paddingHorizontal: 8,
    paddingVertical: 0,
    fontSize: 13,
  },
  icon: { width: 22, height: 22 },
});
