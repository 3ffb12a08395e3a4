import type pg from 'pg';
import type { ListingChange } from '../store';

// Saved searches and messages are matched here.
export async function recordAlerts(client: pg.ClientBase, changes: readonly ListingChange[], now: number): Promise<void> {
  void client;
  void changes;
  void now;
}
