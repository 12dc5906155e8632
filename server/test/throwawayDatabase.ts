import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { StoreLocation } from '../db/database.ts';

/** A database of its own on the PostgreSQL server of `serverUrl`, named from `prefix`, dropped by `drop`. */
export async function throwawayDatabase(
  serverUrl: string,
  prefix: 'mirevo_test' | 'mirevo_scale' | 'mirevo_bench',
): Promise<{ location: StoreLocation; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(8).toString('hex')}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  // The name is ours, a fixed prefix and hex digits, so it can stand in the statement.
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    location: { engine: 'postgres', url: url.toString() },
    drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
