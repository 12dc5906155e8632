import type { Db } from '../db/database.ts';

/**
 * Settings and texts change only through the seed or an operator, and are read on every
 * screen, so they are read once and kept; `clear` is for whoever writes them.
 */
export class PublicCache {
  private settings: Record<string, unknown> | null = null;
  private readonly all;

  constructor(db: Db) {
    this.all = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings');
  }

  publicSettings(): Record<string, unknown> {
    if (!this.settings) {
      const record: Record<string, unknown> = {};
      for (const row of this.all.all()) record[row.key] = JSON.parse(row.value) as unknown;
      this.settings = record;
    }
    return this.settings;
  }

  clear(): void {
    this.settings = null;
  }
}
