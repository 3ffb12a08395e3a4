import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

const searchPicture: number = require('../img/sou.png');

export interface SearchFieldProps {
  keyword: string;
  onChangeText: (text: string) => void;
  /** Typing sends nothing; only the icon searches. */
  onSearch: () => void;
  /** The text box's accessible name. */
  label: string;
  placeholder?: string;
  style: StyleProp<ViewStyle>;
  inputStyle: StyleProp<TextStyle>;
  /** Shown after the search icon (the list tabs' map button). */
  children?: ReactNode;
}

/** A text box and its search icon, as the sale and rent lists and the search screen show them. */
function SearchField({ keyword, onChangeText, onSearch, label, placeholder, style, inputStyle, children }: SearchFieldProps) {
  return (
    <View style={style}>
      <TextInput
        accessibilityLabel={label}
        placeholder={placeholder}
        value={keyword}
        onChangeText={onChangeText}
        style={inputStyle}
        underlineColorAndroid="transparent"
      />
      <Pressable accessibilityRole="button" accessibilityLabel="搜索" onPress={onSearch} hitSlop={8}>
        <Image source={searchPicture} style={styles.icon} />
      </Pressable>
      {children}
    </View>
  );
}

export default memo(SearchField);

const styles = StyleSheet.create({
  icon: { width: 22, height: 22 },
});
