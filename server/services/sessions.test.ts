/*
 * Runs `SessionService` against a real store with a clock the tests move by hand. `signedIn`
 * prepares a store, a learner and a token; a test then resolves the token, changes the store or
 * the clock, and resolves again to see whether the answer followed. Two things are at stake: when
 * a session ends or is renewed, and how long a resolved learner may be remembered. The last two
 * groups depend on the engine, since remembering relies on the store's count of its own writes,
 * which PostgreSQL lacks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Db, Store, StoreLocation } from '../db/database.ts';
import { seed } from '../demo/seed.ts';
import { createUser } from '../routes/user.ts';
import { DEMO_PASSWORD, ENGINE, emptyDatabase, openTestStore } from '../test/helper.ts';
import { RESOLVED_SESSION_MS, SESSION_SECONDS, SessionService } from './sessions.ts';

/**
 * A whole second, so `START / 1000` is an exact integer for the columns kept in seconds, while the
 * clock runs in milliseconds.
 */
const START = Date.UTC(2026, 0, 5, 8, 0, 0);
const DAY_MS = 86400_000;

interface SignedIn {
  store: Store;
  location: StoreLocation;
  /**
   * Shared by reference: the services read `now` at each call, so setting it moves time for the
   * ones already built.
   */
  clock: { now: number };
  token: string;
  userId: number;
}

/** A new learner with one session, on a fresh store (with the demo courses when `seeded`). */
async function signedIn(seeded = false): Promise<SignedIn> {
  // Each test gets a directory of its own, removed when that test finishes, so no rows carry over.
  const dir = mkdtempSync(path.join(tmpdir(), 'mirevo-sessions-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const location = await emptyDatabase(dir);
  const store = await openTestStore(location);
  if (seeded) await seed(store, DEMO_PASSWORD, START / 1000, path.join(dir, 'demo'));
  const clock = { now: START };
  const sessions = new SessionService(store.db, () => clock.now, store.ownWrites);
  // The expected name 学员5678 in later tests ends in the last four digits of this number.
  const user = await store.db.transaction().execute((trx) => createUser(trx, '13912345678', START / 1000));
  const token = await sessions.create(user.id);
  return { store, location, clock, token, userId: user.id };
}

/**
 * A second service on the same store and clock, as the one inside `signedIn` is not handed out.
 * `ownWrites` is undefined on PostgreSQL.
 */
function service(store: Store, clock: { now: number }): SessionService {
  return new SessionService(store.db, () => clock.now, store.ownWrites);
}

describe('a resolved session', () => {
  // Every change here lands in the next resolve at the same instant: any memory of the
  // session must end with a write of this process.
  const writes: [string, (db: Db, userId: number) => Promise<unknown>, (learner: object) => void][] = [
    [
      'a changed profile',
      (db, id) => db.updateTable('users').set({ username: '新名字' }).where('id', '=', id).execute(),
      (learner) => expect(learner).toMatchObject({ username: '新名字' }),
    ],
    [
      'a new collection, written in a transaction',
      (db, id) =>
        db.transaction().execute(async (trx) => {
          // Needs a seeded store: without the demo courses there is no item and this throws.
          const item = await trx.selectFrom('items').select('id').executeTakeFirstOrThrow();
          await trx.insertInto('collections').values({ user_id: id, item_id: item.id, created_at: 1 }).execute();
        }),
      (learner) => expect(learner).toMatchObject({ collect_count: 1 }),
    ],
    [
      'a score set by a hand-written statement',
      (db, id) => sql`UPDATE users SET score = 42 WHERE id = ${id}`.execute(db),
      (learner) => expect(learner).toMatchObject({ score: 42 }),
    ],
  ];

  it.each(writes)('shows %s at once', async (_name, write, check) => {
    const { store, clock, token, userId } = await signedIn(true);
    const sessions = service(store, clock);
    // This first resolve gives the service something to remember; without it the one after the
    // write would prove nothing about stale answers.
    expect(await sessions.resolve(token)).toMatchObject({ id: userId });
    await write(store.db, userId);
    check((await sessions.resolve(token))!);
  });

  it('ends at once with a sign-out or a deleted account', async () => {
    const { store, clock, token, userId } = await signedIn();
    const sessions = service(store, clock);
    const second = await sessions.create(userId);
    expect(await sessions.resolve(token)).not.toBeNull();
    expect(await sessions.resolve(second)).not.toBeNull();
    await sessions.revoke(token);
    expect(await sessions.resolve(token)).toBeNull();
    // The second session's own row is not revoked, so it is the deleted account alone that ends
    // it.
    await store.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', userId).execute();
    expect(await sessions.resolve(second)).toBeNull();
  });

  it('left idle, ends at its expiry, not a moment later', async () => {
    const { store, clock, token, userId } = await signedIn();
    const sessions = service(store, clock);
    // Two sessions, because a resolve near the end renews the session it is asked about. `token`
    // is used just before the expiry, and `idle`, untouched since the start, shows what happens
    // after it.
    const idle = await sessions.create(userId);
    expect(await sessions.resolve(idle)).not.toBeNull();
    // Either row will do: both sessions were created at the same instant and so expire together.
    const { expires_at: expiresAt } = await store.db
      .selectFrom('sessions')
      .select('expires_at')
      .executeTakeFirstOrThrow();
    clock.now = expiresAt * 1000 - 200;
    expect(await sessions.resolve(token)).not.toBeNull();
    clock.now = expiresAt * 1000 + 100;
    expect(await sessions.resolve(idle)).toBeNull();
  });

  it('is renewed while in use, so a learner on the app every day stays signed in and only an idle session ends', async () => {
    const { store, clock, token } = await signedIn();
    const sessions = service(store, clock);
    // The store holds a single session here, so the first row is the right one. It is read anew on
    // each call, as renewals move it.
    const expiry = async () =>
      (await store.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()).expires_at;
    const signedInUntil = await expiry();
    // Day 60 is only 12 days after the renewal on day 48, fewer than the 16 between renewals, so
    // no fourth one falls inside the loop.
    for (let day = 1; day <= 60; day++) {
      clock.now = START + day * DAY_MS;
      expect(await sessions.resolve(token), `day ${day}`).not.toBeNull();
    }
    // Renewed whenever less than half its term was left (days 16, 32 and 48), not on every request.
    expect(await expiry()).toBe(START / 1000 + 48 * 86400 + SESSION_SECONDS);
    expect(await expiry()).toBeGreaterThan(signedInUntil);
    clock.now = (await expiry()) * 1000 - 1000;
    // With one second left this resolve renews the session once more, so the expiry read next is a
    // new one and the clock jumps a whole further term.
    expect(await sessions.resolve(token)).not.toBeNull();
    // Idle from then on: it ends a term after that last renewal.
    clock.now = (await expiry()) * 1000 + 1000;
    expect(await sessions.resolve(token)).toBeNull();
  });

  it('carries no password digest, even of an account that has a password', async () => {
    const { store, clock, token, userId } = await signedIn();
    // Filled in first, so that the missing property below cannot be put down to an account without
    // a password.
    await store.db.updateTable('users').set({ password_hash: 'scrypt$digest' }).where('id', '=', userId).execute();
    const learner = await service(store, clock).resolve(token);
    expect(learner).toMatchObject({ id: userId });
    expect(learner).not.toHaveProperty('password_hash');
  });

  it('cannot be changed by one request for the next', async () => {
    const { store, clock, token } = await signedIn();
    const sessions = service(store, clock);
    const learner = (await sessions.resolve(token))!;
    // `Object.assign` throws a TypeError when it cannot set a property, as on a frozen object. A
    // learner kept between requests could otherwise carry one request's change into the next.
    expect(() => Object.assign(learner, { id: 999 })).toThrow(TypeError);
    expect(await sessions.resolve(token)).toMatchObject({ id: learner.id });
  });
});

// Only SQLite keeps a count of its own writes; on PostgreSQL other instances write too, so
// every resolve reads the store.
describe.runIf(ENGINE === 'sqlite')('a resolved session on SQLite', () => {
  it('shows a write of another process on the same file once its moment is over', async () => {
    const { store, location, clock, token, userId } = await signedIn();
    const sessions = service(store, clock);
    expect(await sessions.resolve(token)).toMatchObject({ username: '学员5678' });
    // The admin command, say: a second connection to the file, whose writes this one does not count.
    const other = await openTestStore(location);
    await other.db.updateTable('users').set({ username: '管理员改的' }).where('id', '=', userId).execute();
    // Exactly the length of the moment, not more: at that age the remembered learner must already
    // be dropped.
    clock.now += RESOLVED_SESSION_MS;
    expect(await sessions.resolve(token)).toMatchObject({ username: '管理员改的' });
  });

  it('ends what it keeps when it renews a session, as with any write', async () => {
    const { store, location, clock, token, userId } = await signedIn();
    const sessions = service(store, clock);
    const second = await sessions.create(userId);
    clock.now = START + 16 * DAY_MS; // both have less than half their term left
    // The clock stands still from here on, so time cannot end what this resolve leaves remembered;
    // only the write count moved by the second session's renewal can.
    expect(await sessions.resolve(token)).toMatchObject({ username: '学员5678' });
    await sessions.resolve(second); // renews the second one: a write of this process
    const other = await openTestStore(location);
    await other.db.updateTable('users').set({ username: '管理员改的' }).where('id', '=', userId).execute();
    // Within the moment the first one would be kept for, and yet it is read again.
    expect(await sessions.resolve(token)).toMatchObject({ username: '管理员改的' });
  });

  it('still answers a session whose renewal the store cannot write', async () => {
    const { store, clock, token } = await signedIn();
    const sessions = service(store, clock);
    // SQLite now refuses writes on this connection. On day 20 less than half the term is left, so
    // the resolve tries to renew, fails, and must still answer because the session has not
    // expired.
    await sql`PRAGMA query_only = ON`.execute(store.db);
    clock.now = START + 20 * DAY_MS;
    expect(await sessions.resolve(token)).not.toBeNull();
  });

  it('counts the writing statements of its store, not the reading ones', async () => {
    const { store } = await signedIn();
    const before = store.ownWrites!();
    await store.db.selectFrom('users').selectAll().execute();
    expect(store.ownWrites!()).toBe(before);
    // Deletes nothing, as no session belongs to user -1: the count follows writing statements, not
    // changed rows.
    await store.db.deleteFrom('sessions').where('user_id', '=', -1).execute();
    expect(store.ownWrites!()).toBeGreaterThan(before);
  });
});

describe.runIf(ENGINE === 'postgres')('a resolved session on PostgreSQL', () => {
  it('is read from the store every time, so a write of another instance shows at once', async () => {
    const { store, location, clock, token, userId } = await signedIn();
    // The missing counter is what tells the service that it cannot notice writes, so it must not
    // remember anything.
    expect(store.ownWrites).toBeUndefined();
    const sessions = service(store, clock);
    expect(await sessions.resolve(token)).toMatchObject({ username: '学员5678' });
    const other = await openTestStore(location);
    await other.db.updateTable('users').set({ username: '另一台改的' }).where('id', '=', userId).execute();
    // The clock has not moved since the first resolve, so a learner remembered for even a moment
    // would still show the old name.
    expect(await sessions.resolve(token)).toMatchObject({ username: '另一台改的' });
  });
});
