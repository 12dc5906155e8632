/*
 * Exercises a learner's collections and learning record through the API, from sign-in to the lists
 * each learner reads back. Each test builds its own seeded app and signs in its learners, and the
 * tokens decide whose rows a call reads or changes. Where order matters, a test moves the app's
 * clock by hand or writes the times itself, so the expected order never hangs on how fast the test
 * runs. The two list helpers assert success before handing back data, and a second learner often
 * stands by to show that one learner's changes leave the other's rows alone.
 */
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { build, type TestApp } from '../test/helper.ts';
import { LEARNING_RECORD_SIZE } from './record.ts';

/**
 * Keyed by the catalogue's own names, so a misspelt endpoint fails the type check instead of
 * calling a wrong path.
 */
const path = (name: keyof typeof API_CATALOGUE) => API_CATALOGUE[name].path;
const auth = (token: string) => ({ token });

/**
 * The shape is only cast onto the reply, not checked at run time; the assertions on its values do
 * the checking.
 */
interface CollectionPage {
  data: { id: number; lesson_id: number; flag: number; title: string; createtime: number }[];
  total: number;
  last_page: number;
}

async function collections(test: TestApp, token: string, page = 1): Promise<CollectionPage> {
  const reply = await test.call('POST', path('usercollectionList'), { page }, auth(token));
  expect(reply.code).toBe(1);
  return reply.data as CollectionPage;
}

async function history(test: TestApp, token: string) {
  const reply = await test.call('POST', path('usertake'), {}, auth(token));
  expect(reply.code).toBe(1);
  return reply.data as { lesson_id: number; flag: number; title: string; time: string }[];
}

describe('collections', () => {
  it('are kept per learner, newest first, paged, and cancelled by item key', async () => {
    const test = await build({ seeded: true });
    const [a, b] = [await test.signIn('13912341001'), await test.signIn('13912341002')];
    // Twelve items, a second apart: two pages for the learner who collects them all.
    for (let id = 1; id <= 12; id++) {
      // The clock counts milliseconds, so each item gets its own second. Without the step all
      // twelve would share one time and newest first would not fix their order.
      test.clock.now += 1000;
      const flag = id > 8 ? 1 : 0;
      expect((await test.call('POST', path('collectall'), { id, flag }, auth(a))).code).toBe(1);
    }
    // Collecting again changes nothing.
    expect((await test.call('POST', path('collectall'), { id: 12, flag: 1 }, auth(a))).code).toBe(1);
    // Item 3 is held by both learners on purpose: the first learner cancels it below, and this
    // copy has to survive.
    await test.call('POST', path('collectall'), { id: 3, flag: 0 }, auth(b));

    const first = await collections(test, a);
    // A total of 12 also shows that the repeated collect of item 12 added no second row.
    expect(first).toMatchObject({ total: 12, last_page: 2 });
    expect(first.data.map((row) => row.lesson_id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(first.data[0]).toMatchObject({ flag: 1, createtime: Math.floor(test.clock.now / 1000) });
    expect((await collections(test, a, 2)).data.map((row) => row.lesson_id)).toEqual([2, 1]);
    expect((await collections(test, b)).data.map((row) => row.lesson_id)).toEqual([3]);

    const cancel = await test.call(
      'POST',
      path('usercancelCollection'),
      {
        data: [
          { id: 3, flag: 0 },
          { id: 12, flag: 1 },
        ],
      },
      auth(a),
    );
    expect(cancel.code).toBe(1);
    // Two of the twelve keys were cancelled, which leaves 10.
    expect((await collections(test, a)).total).toBe(10);
    expect((await collections(test, b)).total).toBe(1);
  });

  it('refuse a guest, an unknown item and an empty or malformed key list', async () => {
    const test = await build({ seeded: true });
    const token = await test.signIn('13912341003');
    expect((await test.call('POST', path('usercollectionList'), { page: 1 })).code).toBe(401);
    expect((await test.call('POST', path('usercollectionList'), { page: 0 }, auth(token))).code).toBe(0);
    expect((await test.call('POST', path('collectall'), { id: 1, flag: 0 })).code).toBe(401);
    expect((await test.call('POST', path('collectall'), { id: 999_999, flag: 0 }, auth(token))).code).toBe(0);
    // In turn: an empty list, a key without its flag, an id that is not a number, and a value that
    // is not a list.
    for (const data of [[], [{ id: 1 }], [{ id: 'x', flag: 0 }], 'all']) {
      const reply = await test.call('POST', path('usercancelCollection'), { data }, auth(token));
      // The input is compared along with the code, so a failure names the case that broke.
      expect({ data, code: reply.code }).toEqual({ data, code: 0 });
    }
  });
});

describe('the learning record', () => {
  it('lists what the learner opened, latest first, and forgets what is deleted', async () => {
    const test = await build({ seeded: true });
    const buyer = await test.signIn('13800000002');
    const other = await test.signIn('13912341004');
    // The seed gives the demo learner one studied course.
    expect((await history(test, buyer)).map((row) => row.lesson_id)).toEqual([2]);

    // Read before anyone opens the video, as the baseline for the play count compared further
    // down.
    const videos = (await test.call('GET', path('getLessonList'), { lesson_id: 3 })).data as {
      catalogueList: { catalogue_id: number; num: number }[];
    };
    // A minute passes before each opening, so the buyer's new entry is later than the seeded one
    // and sorts ahead of it.
    test.clock.now += 60_000;
    const [trial] = videos.catalogueList;
    expect(
      (await test.call('GET', path('getcatalogueInfo'), { catalogue_id: trial!.catalogue_id }, auth(other))).code,
    ).toBe(1);
    test.clock.now += 60_000;
    expect(
      (await test.call('GET', path('getcatalogueInfo'), { catalogue_id: trial!.catalogue_id }, auth(buyer))).code,
    ).toBe(1);

    const rows = await history(test, buyer);
    expect(rows.map((row) => row.lesson_id)).toEqual([3, 2]);
    // The last digit of the minute is left free; the date, hour and minute format are pinned.
    expect(rows[0]!.time).toMatch(/^2026-01-05 16:0\d$/);
    expect((await history(test, other)).map((row) => row.lesson_id)).toEqual([3]);
    const after = (await test.call('GET', path('getLessonList'), { lesson_id: 3 })).data as typeof videos;
    // Two openings, one by each learner, add 2 to the baseline.
    expect(after.catalogueList[0]!.num).toBe(trial!.num + 2);

    // A refused lesson is not studied.
    const paid = (await test.call('POST', path('lessonCatalogue'), { id: 4, page: 1 })).data as {
      data: { id: number }[];
    };
    // The reply goes unchecked here; what counts is that lesson 4 stays out of this learner's
    // history.
    await test.call('POST', path('lessonCatalogueinfo'), { lesson_id: 4, catalogueid: paid.data[0]!.id }, auth(other));
    expect((await history(test, other)).map((row) => row.lesson_id)).toEqual([3]);

    const deleted = await test.call('POST', path('userdelTake'), { data: [{ id: 3, flag: 0 }] }, auth(buyer));
    expect(deleted.code).toBe(1);
    expect((await history(test, buyer)).map((row) => row.lesson_id)).toEqual([2]);
    expect((await history(test, other)).map((row) => row.lesson_id)).toEqual([3]);
  });

  it('answers the newest entries only, newest first and the higher id first at one time, and keeps the rest', async () => {
    const test = await build({ seeded: true });
    const token = await test.signIn('13912341005');
    const learner = await test.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13912341005')
      .executeTakeFirstOrThrow();
    // Three more than the list shows, so that after two deletions one entry still lies past its
    // end.
    const count = LEARNING_RECORD_SIZE + 3;
    const items = await test.db
      .insertInto('items')
      .values(
        Array.from({ length: count }, (_, n) => ({
          flag: 0,
          title: `课程${n}`,
          image: '',
          price: '1.00',
          created_at: 0,
        })),
      )
      .returning('id')
      .execute();
    const ids = items.map((item) => item.id);
    // Times out of step with the ids, two or three entries at each: the id decides within a time.
    const studiedAt = new Map(ids.map((id, n) => [id, Math.floor(test.clock.now / 1000) - (n % 40)]));
    // Written straight to the table, since opening lessons through the API would not allow such
    // chosen, shared times.
    await test.db
      .insertInto('study_records')
      .values(ids.map((id) => ({ user_id: learner.id, item_id: id, studied_at: studiedAt.get(id)! })))
      .execute();
    // Sorts a copy, as `ids` is used again below. When two times are equal the difference is 0 and
    // `b - a` decides: the entries at index 0 and 40 share a second, and the higher id comes
    // first.
    const newestFirst = [...ids].sort((a, b) => studiedAt.get(b)! - studiedAt.get(a)! || b - a);

    expect((await history(test, token)).map((row) => row.lesson_id)).toEqual(
      newestFirst.slice(0, LEARNING_RECORD_SIZE),
    );
    // Deleting what is shown brings older entries in; one never shown is deleted by its id too.
    const [shown, unseen] = [newestFirst[0]!, newestFirst[count - 1]!];
    const deleted = await test.call(
      'POST',
      path('userdelTake'),
      { data: [shown, unseen].map((id) => ({ id, flag: 0 })) },
      auth(token),
    );
    expect(deleted.code).toBe(1);
    // With the first entry gone the window slides by one: the entry at index LEARNING_RECORD_SIZE,
    // hidden before, now closes the list.
    expect((await history(test, token)).map((row) => row.lesson_id)).toEqual(
      newestFirst.slice(1, LEARNING_RECORD_SIZE + 1),
    );
    // Read from the table because the list is capped and could not show that the entry past its
    // end was kept.
    const left = await test.db
      .selectFrom('study_records')
      .select('item_id')
      .where('user_id', '=', learner.id)
      .execute();
    // The query sets no order, so both sides are sorted; the comparator is needed because a bare
    // sort would compare the ids as text.
    expect(left.map((row) => row.item_id).sort((a, b) => a - b)).toEqual(
      ids.filter((id) => id !== shown && id !== unseen).sort((a, b) => a - b),
    );
  });
});
