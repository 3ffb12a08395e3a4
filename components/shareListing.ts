/*
 * Builds the link and text, opens the system sheet and turns its outcome into a result.
 */
import { Share } from 'react-native';

import { listingLink } from './listingLink';
import { shareText, type ShareRequest, type ShareResult } from './shareText';

export type { ShareRequest, ShareResult } from './shareText';

/** Phones: the system's share sheet with the title, the price and the deep link. */
export async function shareListing(request: ShareRequest): Promise<ShareResult> {
  // Built outside the try, so only the sheet's own errors become 'failed'.
  const link = listingLink(request.id);
  const text = shareText(request);
  try {
    // Android's sheet ignores `url`, so the message carries the link too.
    const result = await Share.share(
      { title: request.title || link, message: text === '' ? link : `${text}\n${link}`, url: link },
      { subject: request.title || undefined, dialogTitle: '分享' },
    );
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}
