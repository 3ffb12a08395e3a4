import { asText } from '../api/parse';
import type { NumOrText } from '../api/records';
import { serverOrigin } from '../config/serverOrigin';

/** The address that opens a listing's detail, on the public origin (the setting, or on the web the page's own). */
export function listingLink(id: NumOrText, origin: string = serverOrigin()): string {
  return origin + '/neiye/' + encodeURIComponent(asText(id));
}
