import { sql, type Kysely } from 'kysely';

// Called from a migration as well, which sees the schema as it was when written.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The local day (this machine's time zone) of Unix seconds, as the number YYYYMMDD. */
export function localDay(seconds: number): number {
  const at = new Date(seconds * 1000);
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}

const BATCH = 500;

/**
 * Counts every team again from the users' rows: level one are the live users an agent
 * referred, level two the live users those referred (whether or not the middle one is live).
 */
export async function rebuildTeamDays(db: AnyDb): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'parent_id', 'created_at', 'deleted_at'])
    .where('parent_id', 'is not', null)
    .execute();
  const parentOf = new Map<number, number>();
  for (const user of users) parentOf.set(Number(user.id), Number(user.parent_id));
  const counts = new Map<string, number>();
  const add = (agent: number, level: number, day: number) => {
    const key = `${agent}:${level}:${day}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  };
  for (const user of users) {
    if (user.deleted_at !== null) continue;
    const day = localDay(Number(user.created_at));
    const parent = Number(user.parent_id);
    add(parent, 1, day);
    const grandparent = parentOf.get(parent);
    if (grandparent !== undefined) add(grandparent, 2, day);
  }
  await db.deleteFrom('team_days').execute();
  const rows = [...counts].map(([key, people]) => {
    const [agent_id, level, day] = key.split(':').map(Number);
    return { agent_id, level, day, people };
  });
  for (let start = 0; start < rows.length; start += BATCH) {
    await db
      .insertInto('team_days')
      .values(rows.slice(start, start + BATCH))
      .execute();
  }
}

/** Sums every agent's commission again. */
export async function rebuildEarnings(db: AnyDb): Promise<void> {
  await db.deleteFrom('agent_earnings').execute();
  await sql`
    INSERT INTO agent_earnings (agent_id, earned_fen)
    SELECT agent_id, SUM(amount_fen) FROM commissions GROUP BY agent_id
  `.execute(db);
}
