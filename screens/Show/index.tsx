import { useState } from 'react';

import { encodeValue } from '../../api/ApiClient';
import { asText } from '../../api/parse';
import type { RootStackScreenProps } from '../../navigation/routes';
import { lazyComponent } from '../../components/lazyComponent';
import AppConfig from '../../config/AppConfig';
import { loadWebPage } from '../chunks';

// The web view library loads with the first article, not with the app's first screen.
const WebPage = lazyComponent(loadWebPage);

/** The article page's address; the id is percent-encoded, so it can only ever be the id. */
export function articleAddress(id: unknown): string {
  return AppConfig.url + '?id=' + encodeValue(asText(id));
}

/** `Show`: one article of the server in a web view. */
export default function ShowScreen({ route }: RootStackScreenProps<'Show'>) {
  // Read once: the screen loads the page of the id it was opened with.
  const [uri] = useState(() => articleAddress(route.params?.id));
  return <WebPage uri={uri} />;
}
