/*
 * Checks what a load balancer learns from the two probe addresses: whether the process answers,
 * and whether its database is fit for use. Requests are injected into an app from `build`, without
 * a network port. The failure cases damage the database after the app is built, then ask both
 * addresses, which must disagree.
 */
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { HEALTH_PATH, READY_PATH } from './health.ts';
import { build, type TestApp } from './test/helper.ts';

describe('health and readiness', () => {
  it('answers both while the database answers and holds every migration', async () => {
    const { app } = await build();
    for (const url of [HEALTH_PATH, READY_PATH]) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.json()).toEqual({ status: 'ok' });
      // `no-store` keeps a cache from repeating an old answer after the state has changed.
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    {
      description: 'a migration the database has not run',
      break: async ({ db }: TestApp) => {
        // Removes just the record of the migration with the highest name. The tables stay as they
        // were, so readiness has to notice the missing record itself.
        await sql`DELETE FROM ${sql.table(DEFAULT_MIGRATION_TABLE)} WHERE name = (SELECT MAX(name) FROM ${sql.table(DEFAULT_MIGRATION_TABLE)})`.execute(
          db,
        );
      },
    },
    { description: 'a database that does not answer', break: ({ store }: TestApp) => store.close() },
  ])('is not ready with $description, while the process still answers', async ({ break: breakIt }) => {
    const service = await build();
    await breakIt(service);
    const ready = await service.app.inject({ method: 'GET', url: READY_PATH });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'unavailable' });
    // Health must stay 200 here, since the process is still running and only its database is at
    // fault.
    const health = await service.app.inject({ method: 'GET', url: HEALTH_PATH });
    expect(health.statusCode).toBe(200);
  });

  it('keeps the balancer’s probes out of the info-level request log, unlike the operations', async () => {
    const written: string[] = [];
    const { app } = await build({ logger: { stream: { write: (line: string) => void written.push(line) } } });
    await app.inject({ method: 'GET', url: HEALTH_PATH });
    await app.inject({ method: 'GET', url: READY_PATH });
    await app.inject({ method: 'POST', url: API_CATALOGUE.common.path });
    // Log lines without a request URL give undefined and are filtered out.
    const urls = written.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url).filter(Boolean);
    // This shows that requests do reach the captured log; with an empty log the two checks below
    // would pass for nothing.
    expect(urls).toContain(API_CATALOGUE.common.path);
    expect(urls).not.toContain(HEALTH_PATH);
    expect(urls).not.toContain(READY_PATH);
  });
});
