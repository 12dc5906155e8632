// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { ok } from '../../platform/memory/service.ts';
import { WITHDRAWAL_RECORD_ROUTE } from '../../router/routes.ts';
import { WithdrawalRecordScreen } from './WithdrawalRecord.ts';
import WithdrawalRecordView from './WithdrawalRecord.view.tsx';

/**
 * Status 2 is chosen so that the drawn row must contain 审核拒绝.
 */
const ROW = {
  id: 1,
  username: '代理甲',
  createtime: 1_766_000_000,
  status: 2,
  withdraw_money: '35.50',
  leave_withdraw_money: '0.00',
};

/**
 * The real screen loads the rows through its own request and is then mounted, so the tests cover
 * the query, the load and the drawing together.
 */
async function drawn(rows: unknown[]) {
  const t = new TestApp({ screens: { [WITHDRAWAL_RECORD_ROUTE]: async () => WithdrawalRecordScreen } });
  t.service.on('distributiondrawLog', ok({ data: rows }));
  const screen = await t.open<WithdrawalRecordScreen>(`${WITHDRAWAL_RECORD_ROUTE}?id=4&price=120`);
  return mount(<WithdrawalRecordView screen={screen} />).root;
}

describe('the withdrawal records as drawn', () => {
  it('show the withdrawn total above the rows', async () => {
    const root = await drawn([ROW]);
    expect(root.querySelector('.withdrawals-bar')?.textContent).toBe('已提现 ￥120');
    // textContent joins the spans without gaps: name, date, status, amount, balance. The
    // createtime is 19:33 UTC on 17 December, so the 18th expected here is a local date, such as
    // 03:33 in UTC+8.
    expect(root.querySelector('.withdrawals-row')?.textContent).toBe('代理甲2025.12.18审核拒绝35.50余额：0.00');
    expect(root.querySelector('.mv-empty')).toBeNull();
  });

  // The query still carries price=120, so the missing total is due to the empty list alone.
  it('without rows show only the placeholder, no total', async () => {
    const root = await drawn([]);
    expect(root.querySelector('.withdrawals-bar')).toBeNull();
    expect(root.querySelector('.mv-empty')).not.toBeNull();
  });
});
