import { Alert } from 'react-native';

/** Asks before something that cannot be undone: true once the user has chosen 确定. */
export function confirmAction(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      message,
      undefined,
      [
        { text: '取消', style: 'cancel', onPress: () => resolve(false) },
        { text: '确定', style: 'destructive', onPress: () => resolve(true) },
      ],
      // Android: a tap beside the dialog or Back is a no.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
