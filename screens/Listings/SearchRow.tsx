/*
 * Draws a controlled text box and a pressable icon in one row. It holds no state: the caller
 * passes the keyword in, edits go out through onChangeText, and the box shows the new text once
 * the caller hands it back.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import CommonStyles from '../../config/CommonStyles';

const searchPicture: number = require('../../img/sou.png');

export interface SearchRowProps {
  keyword: string;
  onChangeText: (text: string) => void;
  onSearch: () => void;
}

/** The community-name box and its search icon; typing sends nothing, the icon reloads. */
function SearchRow({ keyword, onChangeText, onSearch }: SearchRowProps) {
  return (
    <View style={CommonStyles.sousuo}>
      <TextInput
        accessibilityLabel="小区名称"
        placeholder="请输入小区名称"
        value={keyword}
        onChangeText={onChangeText}
        style={CommonStyles.shurushang}
        underlineColorAndroid="transparent"
      />
      <Pressable accessibilityRole="button" accessibilityLabel="搜索" onPress={onSearch} hitSlop={8}>
        <Image source={searchPicture} style={styles.icon} />
      </Pressable>
    </View>
  );
}

/**
 * The memo skips a render only while the keyword and both callbacks keep their identity.
 */
export default memo(SearchRow);

const styles = StyleSheet.create({
  icon: { width: 22, height: 22 },
});
