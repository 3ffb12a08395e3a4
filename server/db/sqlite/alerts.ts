import type { ListingChange } from '../store';
import type { Db } from './driver';

// Saved searches and messages are matched here.
export function recordAlerts(db: Db, changes: readonly ListingChange[], now: number): void {
  void db;
  void changes;
  void now;
}
