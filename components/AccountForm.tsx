import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { yanse } from '../config/AppConfig';
import CommonStyles from '../config/CommonStyles';

const logo = require('../img/logo1.png');

const LABEL_WIDTH = 80;

/** The white page with the logo on top and the rows centred below it; shared by login and registration. */
export function AccountForm({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.logoBox}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      {children}
    </View>
  );
}

export interface FieldRowProps {
  /** The label without its colon, also the field's accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Masks what is typed. */
  secure?: boolean;
  /** Enter (the keyboard's return key) in the field: sends the form, as its button does. */
  onSubmit?: () => void;
}

/** A label in the 80-wide column and a one-line field beside it. */
export function FieldRow({ label, value, onChangeText, secure = false, onSubmit }: FieldRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label + '：'}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit === undefined ? undefined : 'go'}
        // The focus stays in the field, so after a refusal the password can be typed again at once.
        blurOnSubmit={onSubmit === undefined ? undefined : false}
        autoCapitalize="none"
        autoCorrect={false}
        style={[CommonStyles.shuru, styles.field]}
      />
    </View>
  );
}

/** The links under the fields, in the field column; `left` and `right` sit at its two ends. */
export function LinkRow({ left, right }: { left?: ReactNode; right?: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.labelSpace} />
      <View style={styles.links}>
        {left ?? <View />}
        {right ?? <View />}
      </View>
    </View>
  );
}

export function FormLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} hitSlop={6}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

/** White text on the main colour, half the row wide; stays enabled while a request runs. */
export function FormButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** The server's message, in red under the form. */
export function MessageLine({ msg }: { msg: string }) {
  return (
    <Text style={styles.msg} accessibilityLiveRegion="polite" testID="form-msg">
      {msg}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: yanse.baise,
  },
  logoBox: { width: 200, height: 80, alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  logo: { maxWidth: 200, maxHeight: 80, width: '100%', height: '100%' },
  row: { width: '90%', flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  label: { width: LABEL_WIDTH, textAlign: 'right', fontSize: 14 },
  labelSpace: { width: LABEL_WIDTH },
  field: { flex: 1 },
  links: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: yanse.zhuse, fontSize: 13 },
  button: {
    width: '45%',
    height: 40,
    borderRadius: 5,
    backgroundColor: yanse.zhuse,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: yanse.baise, fontSize: 16 },
  msg: { color: 'red', textAlign: 'center', marginTop: 12, minHeight: 20 },
});
