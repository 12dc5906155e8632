/*
 * Opens the withdrawal list through its route and checks which requests the query leads to and
 * which rows the screen then holds. The records() helper registers the reply, opens the screen and
 * returns it with the app. The status texts are tested directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok, type RecordedRequest } from '../../platform/memory/service.ts';
import { WITHDRAWAL_RECORD_ROUTE } from '../../router/routes.ts';
import { statusText, WithdrawalRecordScreen } from './WithdrawalRecord.ts';

const withdrawal = (id: number, status: number) => ({
  id,
  username: '代理甲',
  createtime: 1_766_000_000,
  status,
  withdraw_money: '35.50',
  leave_withdraw_money: '0.00',
});

/**
 * A reply worked out per request: page 1 holds ids 1 and 2, page 2 holds 3 and 4, and later pages
 * are empty.
 */
function pages(request: RecordedRequest) {
  const page = Number(request.data.page);
  return ok({ data: page > 2 ? [] : [withdrawal(page * 2 - 1, 1), withdrawal(page * 2, 4)] });
}

async function records(query: string, reply: unknown = pages) {
  const t = new TestApp({
    storage: { token: 'tk' },
    screens: { [WITHDRAWAL_RECORD_ROUTE]: async () => WithdrawalRecordScreen },
  });
  // Has to come before open(), because loading the screen sends the first request.
  t.service.on('distributiondrawLog', reply);
  const screen = await t.open<WithdrawalRecordScreen>(`${WITHDRAWAL_RECORD_ROUTE}${query}`);
  return { t, screen };
}

describe('the withdrawal records', () => {
  // The id in the query becomes the status field and stays a string. An empty id counts as no
  // filter, so the third case sends the page alone.
  it.each([
    ['from "已提现(元)"', '?id=4&price=120', { status: '4', page: 1 }],
    ['from "提现记录"', '?price=120', { page: 1 }],
    ['with an empty filter', '?id=&price=120', { page: 1 }],
  ])('%s ask for %s', async (_case, query, fields) => {
    const { t, screen } = await records(query);
    expect(t.sent('distributiondrawLog')).toEqual([fields]);
    expect(screen.data.price).toBe('120');
  });

  it('append each next page, and nothing past the last', async () => {
    const { t, screen } = await records('?price=8');
    await t.tap(screen, 'reachBottom');
    await t.tap(screen, 'reachBottom');
    // The second tap still asks for page 3; its empty list is appended and the four rows stay.
    expect(t.sent('distributiondrawLog').map((fields) => fields.page)).toEqual([1, 2, 3]);
    expect(screen.data.detailed.map((row) => row.id)).toEqual([1, 2, 3, 4]);
  });

  it('take rows whatever the code, and keep them when a reply holds no list', async () => {
    // Code 0 with a list inside still fills the screen, since the list is looked for without
    // testing the code.
    const { t, screen } = await records('?price=8', { code: 0, msg: '', data: { data: [withdrawal(9, 2)] } });
    expect(screen.data.detailed.map((row) => row.id)).toEqual([9]);
    t.service.on('distributiondrawLog', failure('稍后再试'));
    await t.tap(screen, 'reachBottom');
    expect(screen.data.detailed.map((row) => row.id)).toEqual([9]);
  });

  // Numbers and numeric strings read alike, as the lookup goes through text; 0 and a missing
  // status give an empty text.
  it.each([
    [1, '待审核'],
    [2, '审核拒绝'],
    ['3', '待到账'],
    [4, '已到账'],
    [0, ''],
    [undefined, ''],
  ])('status %s reads "%s"', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});
