// The one place every new message is handed on: the seam where an operator plugs in a push service
// (none is reachable here, so the app reads its inbox and the unread count instead).
import type { Message } from './rules';

/**
 * Hands on the messages an import has just written. It runs inside the import's transaction, which
 * may still roll back: a push service should only queue them here (an outbox table written in the
 * same transaction, or a queue that sends once the import has committed), never send from here.
 */
export function deliver(messages: readonly Message[]): void {
  // Nothing to do: the messages are in the inbox, where the app finds them.
  void messages;
}
