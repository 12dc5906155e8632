/*
 * Runs statements on a real SQLite store in a temporary folder and checks, by the order of entries
 * in one shared array, that work already queued runs before the awaiting caller goes on, in a
 * transaction too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ENGINE } from '../test/helper.ts';
import { openStore } from './database.ts';

describe.runIf(ENGINE === 'sqlite')('the SQLite store', () => {
  // Its statements run on the service's one thread: other work waiting there (another
  // request) must get it between a request's statements, not only after the last.
  it('gives the thread to waiting work between one caller’s statements', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-store-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const store = await openStore({ engine: 'sqlite', file: path.join(dir, 'store.sqlite') });
    // Finish hooks run in reverse order, so the store closes before its folder is removed.
    onTestFinished(() => store.close());
    const happened: string[] = [];
    // Queued ahead of the immediate that `takingTurns` awaits after the statement, so it fires
    // first.
    setImmediate(() => happened.push('other work'));
    await sql`SELECT 1`.execute(store.db);
    happened.push('first statement');
    await sql`SELECT 2`.execute(store.db);
    happened.push('second statement');
    await store.db.transaction().execute(async (trx) => {
      setImmediate(() => happened.push('other work in a transaction'));
      await sql`SELECT 3`.execute(trx);
      happened.push('statement in a transaction');
    });
    // Without that wait, promise callbacks alone would carry the caller on, and 'first statement'
    // would precede 'other work'.
    expect(happened).toEqual([
      'other work',
      'first statement',
      'second statement',
      'other work in a transaction',
      'statement in a transaction',
    ]);
  });
});
