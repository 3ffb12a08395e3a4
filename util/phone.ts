import { Linking } from 'react-native';

/** Dials a listing's number: "tel:" + the number as received. A phone that cannot dial shows nothing. */
export async function dial(number: string): Promise<void> {
  const address = 'tel:' + number;
  try {
    if (await Linking.canOpenURL(address)) await Linking.openURL(address);
  } catch {
    // Nothing to tell the visitor: the button simply does nothing here.
  }
}
