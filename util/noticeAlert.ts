import { Alert } from 'react-native';

/** A server's answer the user should read (a saved search's "订阅成功"), as a modal alert. */
export function showNotice(message: string): void {
  Alert.alert(message);
}
