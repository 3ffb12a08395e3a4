import { listingLink } from './listingLink';
import { shareText, type ShareRequest, type ShareResult } from './shareText';

export type { ShareRequest, ShareResult } from './shareText';

type ShareNavigator = Navigator & { share?: (data: { title?: string; text?: string; url?: string }) => Promise<void> };

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The browser's own share sheet where it has one, else the link copied to the clipboard. */
export async function shareListing(request: ShareRequest): Promise<ShareResult> {
  const link = listingLink(request.id);
  const nav: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title: request.title || undefined, text: shareText(request) || undefined, url: link });
      return 'shared';
    } catch (error) {
      // Closed by the visitor: nothing more to do. Refused (no permission, data it cannot share): copy instead.
      if (isAbort(error)) return 'cancelled';
    }
  }
  try {
    if (typeof nav?.clipboard?.writeText !== 'function') return 'failed';
    await nav.clipboard.writeText(link);
    return 'copied';
  } catch {
    return 'failed';
  }
}
