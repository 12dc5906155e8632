import type { Db } from '../db/database.ts';

/** How long a listing's total is kept: courses come and go only through the seed or an operator. */
export const LISTING_TOTAL_MS = 60_000;
const MAX_LISTING_TOTALS = 1000;

/**
 * Settings and texts change only through the seed or an operator, and are read on every
 * screen, so they are read once and kept; `clear` is for whoever writes them. Nothing is
 * kept here that the store does not hold, so another instance reads the same, except that
 * a listing's total may lag a course added or removed by up to `LISTING_TOTAL_MS`.
 */
export class PublicCache {
  private settings: Promise<Record<string, unknown>> | null = null;
  private totals = new Map<string, { total: Promise<number>; until: number }>();

  constructor(private readonly db: Db) {}

  publicSettings(): Promise<Record<string, unknown>> {
    this.settings ??= this.db
      .selectFrom('settings')
      .select(['key', 'value'])
      .execute()
      .then((rows) => Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown])));
    this.settings.catch(() => (this.settings = null));
    return this.settings;
  }

  /** The number of courses a listing (`key`: its categories and keyword) matches, counted by `count`. */
  listingTotal(key: string, nowMs: number, count: () => Promise<number>): Promise<number> {
    const kept = this.totals.get(key);
    if (kept && kept.until > nowMs) return kept.total;
    if (this.totals.size >= MAX_LISTING_TOTALS) this.totals.clear();
    const total = count();
    this.totals.set(key, { total, until: nowMs + LISTING_TOTAL_MS });
    total.catch(() => this.totals.delete(key));
    return total;
  }

  clear(): void {
    this.settings = null;
    this.totals.clear();
  }
}
