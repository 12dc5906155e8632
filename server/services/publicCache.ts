import type { Db } from '../db/database.ts';

/**
 * Settings and texts change only through the seed or an operator, and are read on every
 * screen, so they are read once and kept; `clear` is for whoever writes them. Nothing is
 * kept here that the store does not hold, so another instance reads the same.
 */
export class PublicCache {
  private settings: Promise<Record<string, unknown>> | null = null;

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

  clear(): void {
    this.settings = null;
  }
}
