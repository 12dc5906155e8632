// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { mount, step } from '../testRender.tsx';
import { Tabs } from './tabs.tsx';

it('underlines the current tab and reports the tapped one by position', () => {
  const onChange = vi.fn();
  const items = ['全部', '待付款', '已付款', '已取消'];
  const view = mount(<Tabs items={items} current={1} onChange={onChange} />);
  // Queries afresh on each call, so the result follows the latest render.
  const tabs = () => [...view.root.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
  // A tap only reports the index. The underline follows the current prop, which is why the test
  // rerenders with 3 before checking it.
  step(() => tabs()[3]!.click());
  expect(onChange).toHaveBeenCalledWith(3);
  view.rerender(<Tabs items={items} current={3} onChange={onChange} />);
  expect(view.root.querySelector('.mv-tabs__tab--current')?.textContent).toBe('已取消');
});
