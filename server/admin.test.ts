/*
 * Drives the withdrawals command in process against a seeded test app and checks its effect from
 * outside, through the agent's API figures and the stored review rows. The first suite logs the
 * demo agent in, files a withdrawal through the API and runs commands on its id. The last suite
 * starts the real script in a child process, because exit code and output streams can't be seen
 * through `runAdmin`.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../src/requestFn/catalogue.ts';
import { USAGE, UsageError, runAdmin } from './admin.ts';
import { FolderStorage } from './storage/folder.ts';
import { DEMO_AGENT } from './demo/distribution.ts';
import { ReviewError } from './services/withdrawals.ts';
import { DEMO_PASSWORD, ENGINE, build, type TestApp } from './test/helper.ts';

const ADMIN = fileURLToPath(new URL('./admin.ts', import.meta.url));

/**
 * Collects what the command prints and returns it once the command resolves; a failing command
 * rejects instead, so callers test the error. The time comes from the test's clock, turned from
 * milliseconds into seconds.
 */
async function admin(test: TestApp, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(args, {
    store: test.store,
    // The withdrawals commands store no files.
    files: new FolderStorage({ uploads: test.dataDir, lessons: test.dataDir, posters: test.dataDir }, () =>
      Promise.reject(new Error('unused')),
    ),
    nowSeconds: Math.floor(test.clock.now / 1000),
    defaultOperator: 'os-user',
    print: (line) => lines.push(line),
  });
  return lines;
}

/**
 * The captcha has to be fetched first, since the login call sends its id and code. The returned
 * token is what the two helpers below authenticate with.
 */
async function demoAgent(test: TestApp): Promise<string> {
  const { id, code } = await test.captcha();
  const reply = await test.call('POST', API_CATALOGUE.user_login.path, {
    account: DEMO_AGENT,
    password: DEMO_PASSWORD,
    captcha_id: id,
    captcha_code: code,
  });
  return (reply.data as { userinfo: { token: string } }).userinfo.token;
}

/**
 * Asks the API anew on each call, so calls before and after a command show how the money moved.
 */
async function figures(test: TestApp, token: string) {
  const reply = await test.call('POST', API_CATALOGUE.Agency_centerlist.path, {}, { token });
  return reply.data as { commission: string; commissioning: string; commissionOver: string };
}

/**
 * No amount is sent: the request takes the whole available balance, 27.30 in the first test.
 * Checking the code here makes a refused request fail at once instead of yielding a missing id.
 */
async function requestWithdrawal(test: TestApp, token: string): Promise<number> {
  const reply = await test.call('POST', API_CATALOGUE.distributiondraw.path, { type: 1 }, { token });
  expect(reply.code).toBe(1);
  return (reply.data as { id: number }).id;
}

describe('the withdrawals command', () => {
  it('approves and pays out, or refuses and gives the money back, keeping who did it', async () => {
    const test = await build({ seeded: true });
    const token = await demoAgent(test);
    // The demo agent has 57.30 credited and 30.00 paid out already.
    expect(await figures(test, token)).toMatchObject({ commission: '27.30', commissionOver: '30.00' });
    const first = await requestWithdrawal(test, token);

    // Fields are parted by tabs. The user id is matched as any digits, and the pattern has no end
    // anchor, so the name and time after the mobile stay unchecked.
    expect(await admin(test, 'withdrawals', 'list', '--status', '1')).toEqual([
      expect.stringMatching(new RegExp(`^${first}\\tpending\\t27\\.30\\tuser \\d+ ${DEMO_AGENT} `)),
    ]);
    // Names an operator, while the `paid` call below names none and falls back to `os-user`; the
    // trail must show both.
    await admin(test, 'withdrawals', 'approve', String(first), '--operator', 'li.ming');
    expect(await figures(test, token)).toMatchObject({ commission: '0.00', commissioning: '27.30' });
    await admin(test, 'withdrawals', 'paid', String(first));
    // Only payment adds to the paid-out sum: 30.00 + 27.30 = 57.30.
    expect(await figures(test, token)).toMatchObject({ commissioning: '0.00', commissionOver: '57.30' });

    const trail = await test.db
      .selectFrom('withdrawal_reviews')
      .select(['operator', 'action', 'from_status', 'to_status'])
      .where('withdrawal_id', '=', first)
      .orderBy('id')
      .execute();
    expect(trail).toEqual([
      { operator: 'li.ming', action: 'approve', from_status: 1, to_status: 3 },
      { operator: 'os-user', action: 'paid', from_status: 3, to_status: 4 },
    ]);

    // A paid withdrawal cannot be refused; a refused one returns its money.
    await expect(admin(test, 'withdrawals', 'reject', String(first))).rejects.toThrow(ReviewError);
    // Reads the stored status after the failed refusal, to show that the error left it at 4.
    const rows = await test.db.selectFrom('withdrawals').select('status').where('id', '=', first).execute();
    expect(rows).toEqual([{ status: 4 }]);
  });

  it('refuses a move the status does not allow, an unknown withdrawal and a malformed command', async () => {
    const test = await build({ seeded: true });
    const token = await demoAgent(test);
    const id = await requestWithdrawal(test, token);
    // A new withdrawal has status 1, so payment can't skip approval.
    await expect(admin(test, 'withdrawals', 'paid', String(id))).rejects.toThrow(/needs status 3/);
    await admin(test, 'withdrawals', 'reject', String(id));
    // The refusal gives back the full 27.30 and leaves the withdrawal closed, which the next
    // approval runs into.
    expect((await figures(test, token)).commission).toBe('27.30');
    await expect(admin(test, 'withdrawals', 'approve', String(id))).rejects.toThrow(ReviewError);
    // 99999 is a well-formed ID, so this error comes from the lookup and not from argument
    // parsing.
    await expect(admin(test, 'withdrawals', 'approve', '99999')).rejects.toThrow(/no withdrawal 99999/);
    for (const args of [
      [],
      ['withdrawals', 'delete', '1'],
      ['withdrawals', 'approve'],
      ['withdrawals', 'approve', '1x'],
    ]) {
      // In turn: no words, an unknown action, no ID, and an ID with a letter in it. Parsing stops
      // each of them before a review starts.
      await expect(admin(test, ...args)).rejects.toThrow(UsageError);
    }
    await expect(admin(test, 'orders', 'list')).rejects.toThrow(USAGE);
    // A flag that does not belong is refused, never ignored: the withdrawal stays as it is.
    for (const [args, message] of [
      [['withdrawals', 'approve', String(id), '--status', '9'], /"approve" takes no --status/],
      [['withdrawals', 'list', '--operator', 'li.ming'], /"list" takes no --operator/],
      [['withdrawals', 'paid', String(id), '--force'], /unknown flag --force/],
      [['withdrawals', 'approve', String(id), '--operator=li.ming'], /unknown flag --operator=li.ming/],
      [['withdrawals', 'approve', String(id), '--operator', 'a', '--operator', 'b'], /--operator is given twice/],
      [['withdrawals', 'toString', String(id)], USAGE],
    ] as const) {
      // The joined arguments label the assertion, so a failure names its row. `toString` is in the
      // table because plain objects inherit it, and a careless key lookup would accept it as an
      // action.
      await expect(admin(test, ...args), args.join(' ')).rejects.toThrow(message);
    }
    // One row, from the earlier `reject`, proves that none of the refused commands recorded a
    // review.
    const reviews = await test.db
      .selectFrom('withdrawal_reviews')
      .select('action')
      .where('withdrawal_id', '=', id)
      .execute();
    expect(reviews).toEqual([{ action: 'reject' }]);
  });
});

describe.runIf(ENGINE === 'sqlite')('the admin command as the operator runs it', () => {
  it('refuses a flag that does not belong with a message and a non-zero exit', async () => {
    // No seeding is needed: the flag is refused before withdrawal 3 would be looked up.
    const test = await build();
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', ADMIN, 'withdrawals', 'approve', '3', '--status', '9'],
      { env: { PATH: process.env.PATH, DATA_DIR: test.dataDir }, encoding: 'utf8', timeout: 30_000 },
    );
    // Status is null if the child is killed at the timeout, which fails here too; its stderr then
    // serves as the failure message.
    expect(run.status, run.stderr).toBe(2);
    expect(run.stderr).toContain('"approve" takes no --status');
    expect(run.stdout).toBe('');
  });
});
