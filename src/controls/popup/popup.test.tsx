// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ActionSheet } from '../actionSheet/actionSheet.tsx';
import { mount, step } from '../testRender.tsx';
import { Popup } from './popup.tsx';

/**
 * The mask exists only while the popup is shown, so this is for open popups.
 */
const mask = (root: HTMLElement) => root.querySelector<HTMLElement>('.mv-popup__mask')!;

describe('Popup', () => {
  it('shows nothing while closed', () => {
    const view = mount(
      <Popup show={false} position="center" label="提示">
        内容
      </Popup>,
    );
    expect(view.root.innerHTML).toBe('');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with maskClosable %s a tap on the mask closes it %i times', (maskClosable, closes) => {
    const onClose = vi.fn();
    const view = mount(
      <Popup show position="bottom" maskClosable={maskClosable} onClose={onClose} label="提示">
        <p>内容</p>
      </Popup>,
    );
    // The tap on the content comes first and must add nothing to the count: the mask is a sibling
    // of the panel, not its parent, so clicks inside the panel never bubble through it.
    step(() => view.root.querySelector('p')!.click());
    step(() => mask(view.root).click());
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});

describe('ActionSheet', () => {
  it('reports the chosen row, and the cancel row and the mask as a cancel', () => {
    const onSelect = vi.fn();
    const onCancel = vi.fn();
    const view = mount(<ActionSheet show items={['预览', '复制链接']} onSelect={onSelect} onCancel={onCancel} />);
    const rows = [...view.root.querySelectorAll<HTMLButtonElement>('button')];
    // The cancel row is drawn after the items, which makes it `rows[2]` below.
    expect(rows.map((r) => r.textContent)).toEqual(['预览', '复制链接', '取消']);
    step(() => rows[1]!.click());
    // The row is reported by its position in `items`, not by its text.
    expect(onSelect).toHaveBeenCalledWith(1);
    step(() => rows[2]!.click());
    step(() => mask(view.root).click());
    expect(onCancel).toHaveBeenCalledTimes(2);
    // Still one call, so the cancel row was not also reported as a choice with index 2.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
