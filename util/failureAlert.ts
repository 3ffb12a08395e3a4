import { Alert } from 'react-native';

/** The one way a failed exchange is reported: a modal alert "error " + description. */
export function showFailure(description: string): void {
  Alert.alert('error ' + description);
}
