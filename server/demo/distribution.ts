/*
 * Fills the distribution pages of one demo agent, who must already be among the users; without
 * that account nothing is written. Members are inserted first, because the commissions name them
 * as buyers by the ids the inserts return. Withdrawals with their review entries follow, then
 * promotions, which need the catalogue's courses in place.
 */
import type { Db } from '../db/database.ts';

// The demo agent's team on two levels, its commission (credited and pending), its
// withdrawals in two states, and the courses it promotes.

export const DEMO_AGENT = '13800000001';
const DAY = 86_400;
const AVATAR = '/static/avatar-default.svg';

/** Level-one members, and the level-two members each brought in. */
const TEAM: { mobile: string; username: string; daysAgo: number; team: { mobile: string; username: string }[] }[] = [
  {
    mobile: '13800000011',
    username: '推广学员甲',
    daysAgo: 1,
    team: [
      { mobile: '13800000021', username: '推广学员丁' },
      { mobile: '13800000022', username: '推广学员戊' },
    ],
  },
  { mobile: '13800000012', username: '推广学员乙', daysAgo: 12, team: [] },
  { mobile: '13800000013', username: '推广学员丙', daysAgo: 45, team: [] },
];

/**
 * Adds one user with both ancestors stored on the row. `invitees` is written as given, and the
 * parent's own count is not touched here.
 */
async function addMember(
  db: Db,
  member: { mobile: string; username: string; invitees: number },
  parentId: number,
  grandparentId: number | null,
  joined: number,
) {
  const row = await db
    .insertInto('users')
    .values({
      mobile: member.mobile,
      username: member.username,
      avatar: AVATAR,
      password_hash: null,
      parent_id: parentId,
      grandparent_id: grandparentId,
      invitees: member.invitees,
      first_login_at: joined,
      created_at: joined,
    })
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function seedDistribution(db: Db, nowSeconds: number): Promise<void> {
  const agent = await db
    .selectFrom('users')
    .select(['id', 'parent_id'])
    .where('mobile', '=', DEMO_AGENT)
    .executeTakeFirst();
  // No agent account, no team: a quiet end, not an error.
  if (!agent) return;
  // Counts direct members only, so the agent gains 3, not 5. It adds to the old value, so a second
  // run would count them again.
  await db
    .updateTable('users')
    .set((eb) => ({ invitees: eb('invitees', '+', TEAM.length) }))
    .where('id', '=', agent.id)
    .execute();
  // Ids in the order of `TEAM`, which the commissions below pick from by position.
  const buyers: number[] = [];
  const secondLevel: number[] = [];
  for (const member of TEAM) {
    const joined = nowSeconds - member.daysAgo * DAY;
    // The agent's own parent becomes the grandparent, or null if the agent has none.
    const id = await addMember(db, { ...member, invitees: member.team.length }, agent.id, agent.parent_id, joined);
    // Stopping here means that past the loop `buyers` has an id for all three members.
    if (id === undefined) return;
    buyers.push(id);
    for (const child of member.team) {
      // One level down, the member is the parent and the agent the grandparent; the child joins an
      // hour after the member.
      const childId = await addMember(db, { ...child, invitees: 0 }, id, agent.id, joined + 3600);
      if (childId !== undefined) secondLevel.push(childId);
    }
  }

  // Demo commission belongs to no order, so it can never stand in a real order's way.
  const commission = (buyerId: number, level: number, fen: number, daysAgo: number, pending = false) => ({
    order_id: null,
    agent_id: agent.id,
    buyer_id: buyerId,
    level,
    amount_fen: fen,
    settled_at: nowSeconds - daysAgo * DAY,
    credit_at: pending ? nowSeconds + 7 * DAY : nowSeconds - daysAgo * DAY,
  });
  // The first three are credited already: 3980 + 1200 + 550 = 5730 fen, more than the 3000 paid
  // out below. The last, 2000 fen, is credited in seven days.
  await db
    .insertInto('commissions')
    .values([
      commission(buyers[0]!, 1, 3980, 0),
      commission(buyers[1]!, 1, 1200, 3),
      commission(secondLevel[0]!, 2, 550, 6),
      commission(buyers[2]!, 1, 2000, 0, true),
    ])
    .execute();

  // `from` is the status before the review and `status` the one after it: 3 to 4 when paid, 1 to 2
  // when rejected.
  const withdrawals: { fen: number; status: number; daysAgo: number; action: string; from: number }[] = [
    { fen: 3000, status: 4, daysAgo: 20, action: 'paid', from: 3 },
    { fen: 1000, status: 2, daysAgo: 10, action: 'reject', from: 1 },
  ];
  for (const withdrawal of withdrawals) {
    const at = nowSeconds - withdrawal.daysAgo * DAY;
    const row = await db
      .insertInto('withdrawals')
      .values({
        user_id: agent.id,
        amount_fen: withdrawal.fen,
        balance_after_fen: 0,
        type: 1,
        status: withdrawal.status,
        created_at: at,
        updated_at: at + DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Dated like the withdrawal's `updated_at`, a day after the request, so both rows tell the
    // same story.
    await db
      .insertInto('withdrawal_reviews')
      .values({
        withdrawal_id: row.id,
        operator: 'demo',
        action: withdrawal.action,
        from_status: withdrawal.from,
        to_status: withdrawal.status,
        created_at: at + DAY,
      })
      .execute();
  }

  const courses = await db.selectFrom('items').select('id').where('flag', '=', 0).orderBy('id').limit(2).execute();
  // An insert needs at least one row, so an empty catalogue skips it.
  if (courses.length > 0) {
    await db
      .insertInto('promotions')
      .values(
        courses.map((course, index) => ({
          agent_id: agent.id,
          item_id: course.id,
          created_at: nowSeconds - index * DAY,
        })),
      )
      .execute();
  }
}
