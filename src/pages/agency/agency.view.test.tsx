// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { ok } from '../../platform/memory/service.ts';
import { AGENCY_ROUTE } from '../../router/routes.ts';
import { AgencyScreen } from './agency.ts';
import AgencyView from './agency.view.tsx';

/**
 * The replies are registered before the screen is opened, because opening it already requests the
 * summary that the badge and the amount come from.
 */
async function drawn(level: number) {
  const t = new TestApp({ storage: { token: 'tk' }, screens: { [AGENCY_ROUTE]: async () => AgencyScreen } });
  t.service.on('Agency_centerlist', ok({ username: '代理甲', proxy_level: level, level_title: '黄金', commission: 8 }));
  t.service.on('distributiondraw', ok());
  const screen = await t.open<AgencyScreen>(AGENCY_ROUTE);
  const root = mount(<AgencyView screen={screen} />).root;
  // Searches again on each call, so it also finds buttons such as '确定' that are drawn only after
  // an earlier step.
  const button = (name: string) =>
    [...root.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === name)!;
  return { t, root, button };
}

describe('the agent centre as drawn', () => {
  // Level 0 is outside the 1 to 3 that `badgeOf` accepts, so no badge element exists and both
  // optional reads give undefined.
  it.each([
    [3, 'agency-badge agency-badge--3', '黄金分销商'],
    [0, undefined, undefined],
  ])('level %s draws badge %s', async (level, className, text) => {
    const { root } = await drawn(level);
    const badge = root.querySelector('.agency-badge');
    expect(badge?.className).toBe(className);
    expect(badge?.textContent).toBe(text);
  });

  it('"立即提现" opens the confirmation; a tap beside it closes it, "确定" withdraws', async () => {
    const { t, root, button } = await drawn(1);
    step(() => button('立即提现').click());
    expect(root.querySelector('[role="dialog"]')?.textContent).toContain('确定要提现吗');
    step(() => root.querySelector<HTMLElement>('.mv-popup__mask')!.click());
    expect(root.querySelector('[role="dialog"]')).toBeNull();
    step(() => button('立即提现').click());
    step(() => button('确定').click());
    // The withdrawal is asynchronous, and the confirmation closes only in its `finally`, so both
    // checks below have to wait for it.
    await t.settle();
    // The amount is the number 8 from the summary reply, sent once and unchanged.
    expect(t.sent('distributiondraw')).toEqual([{ withdraw_money: 8, type: 1 }]);
    expect(root.querySelector('[role="dialog"]')).toBeNull();
  });
});
