import type { Db } from '../db/database.ts';
import { ok } from '../envelope.ts';
import { operation, type FieldSpec, type OperationTable } from '../operation.ts';
import { PAGE } from './details.ts';
import { createtime } from './index.ts';
import { onPage } from '../db/paging.ts';

export const COLLECTION_PAGE_SIZE = 10;
const MAX_KEYS = 100;
/**
 * Entries the learning record answers, newest first; older ones stay stored. Several screens
 * of rows on a phone, in a reply of a few kilobytes, and no more than one deletion may name,
 * so that a learner can mark every row shown and delete them at once.
 */
export const LEARNING_RECORD_SIZE = 50;

interface ItemKey {
  id: number;
  flag: 0 | 1;
}

// Ids share one space across courses and special topics, so `flag` names no other row.
const ITEM_KEYS: FieldSpec = {
  schema: {
    type: 'array',
    minItems: 1,
    maxItems: MAX_KEYS,
    items: {
      type: 'object',
      properties: {
        id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
        flag: { type: 'integer', enum: [0, 1] },
      },
      required: ['id', 'flag'],
    },
  },
  msg: '请选择要删除的内容',
};

const idsOf = (keys: ItemKey[]): number[] => [...new Set(keys.map((key) => key.id))];

async function cancelCollections(db: Db, userId: number, keys: ItemKey[]): Promise<void> {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('item_id', 'in', idsOf(keys)).execute();
}

const cancelCollection = operation<{ data: ItemKey[] }>({
  auth: true,
  fields: { data: ITEM_KEYS },
  async handle({ fields, user }, { db }) {
    await cancelCollections(db, user!.id, fields.data);
    return ok(null, '已取消收藏');
  },
});

export const recordOperations: OperationTable = {
  usertake: operation({
    auth: true,
    async handle({ user }, { db }) {
      // The newest entries first, then their items: a planner that misjudges how many entries
      // the learner has may sort them all, but still joins no more than it answers.
      const rows = await db
        .selectFrom((eb) =>
          eb
            .selectFrom('study_records')
            .select(['item_id', 'studied_at'])
            .where('user_id', '=', user!.id)
            .orderBy('studied_at', 'desc')
            .orderBy('item_id', 'desc')
            .limit(LEARNING_RECORD_SIZE)
            .as('newest'),
        )
        .innerJoin('items', 'items.id', 'newest.item_id')
        .select(['items.id', 'items.flag', 'items.image', 'items.title', 'newest.studied_at'])
        .orderBy('newest.studied_at', 'desc')
        .orderBy('newest.item_id', 'desc')
        .execute();
      return ok(
        rows.map((row) => ({
          lesson_id: row.id,
          flag: row.flag,
          image: row.image,
          title: row.title,
          time: createtime(Number(row.studied_at)),
        })),
      );
    },
  }),

  userdelTake: operation<{ data: ItemKey[] }>({
    auth: true,
    fields: { data: ITEM_KEYS },
    async handle({ fields, user }, { db }) {
      await db
        .deleteFrom('study_records')
        .where('user_id', '=', user!.id)
        .where('item_id', 'in', idsOf(fields.data))
        .execute();
      return ok(null, '删除成功');
    },
  }),

  usercollectionList: operation<{ page: number }>({
    auth: true,
    fields: { page: PAGE },
    async handle({ fields, user }, { db }) {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('collections')
          .innerJoin('items', 'items.id', 'collections.item_id')
          .select(['items.id', 'items.flag', 'items.image', 'items.title', 'collections.created_at'])
          .where('collections.user_id', '=', user!.id)
          .orderBy('collections.created_at', 'desc')
          .orderBy('items.id', 'desc')
          .$call(onPage(fields.page, COLLECTION_PAGE_SIZE))
          .execute(),
        db
          .selectFrom('collections')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user!.id)
          .executeTakeFirstOrThrow(),
      ]);
      const total = Number(count.n);
      return ok({
        // A learner collects an item once, so the item's id names the collection entry too.
        data: rows.map((row) => ({
          id: row.id,
          lesson_id: row.id,
          flag: row.flag,
          image: row.image,
          title: row.title,
          createtime: Number(row.created_at),
        })),
        total,
        per_page: COLLECTION_PAGE_SIZE,
        current_page: fields.page,
        last_page: Math.max(1, Math.ceil(total / COLLECTION_PAGE_SIZE)),
      });
    },
  }),

  // The details star and the collections screen cancel at one address.
  usercancelCollection: cancelCollection,
  cancelCollection,
};
