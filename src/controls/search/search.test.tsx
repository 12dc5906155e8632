// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount, step } from '../testRender.tsx';
import { SearchField } from './search.tsx';

/**
 * Stands in for the keyboard's search key by sending the form its submit event directly.
 */
const submit = (root: HTMLElement) =>
  step(() => root.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })));

describe('SearchField', () => {
  it('reports typing, confirms the keyword with the search key and clears it', () => {
    const onInput = vi.fn();
    const onConfirm = vi.fn();
    // The field is controlled and the mock never feeds the typed text back, so the value prop
    // stays empty until the rerender below.
    const view = mount(<SearchField value="" placeholder="请输入关键字" onInput={onInput} onConfirm={onConfirm} />);
    const input = view.root.querySelector('input')!;
    expect(input.placeholder).toBe('请输入关键字');
    expect(view.root.querySelector('[aria-label="清除"]')).toBeNull();
    step(() => {
      input.value = '张';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(onInput).toHaveBeenLastCalledWith('张');
    // Confirming passes on the value prop, not what the input element holds, so 张三 has to come in
    // as a prop before the submit.
    view.rerender(<SearchField value="张三" placeholder="请输入关键字" onInput={onInput} onConfirm={onConfirm} />);
    submit(view.root);
    expect(onConfirm).toHaveBeenCalledWith('张三');
    step(() => view.root.querySelector<HTMLButtonElement>('[aria-label="清除"]')!.click());
    expect(onInput).toHaveBeenLastCalledWith('');
    // The clear button has type "button", so clicking it does not submit the form and the count
    // stays at 1.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('confirms with its search button when it has one', () => {
    const onConfirm = vi.fn();
    const view = mount(
      <SearchField value="138" placeholder="搜索推广员姓名、手机号" buttonText="搜索" onConfirm={onConfirm} />,
    );
    step(() => view.root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click());
    expect(onConfirm).toHaveBeenCalledWith('138');
  });

  it('only reports taps when it cannot be typed in', () => {
    const onTap = vi.fn();
    const onConfirm = vi.fn();
    const view = mount(
      <SearchField value="数学" placeholder="请输入搜索关键词" readOnly onTap={onTap} onConfirm={onConfirm} />,
    );
    expect(view.root.querySelector('input')!.readOnly).toBe(true);
    expect(view.root.querySelector('[aria-label="清除"]')).toBeNull();
    // The handler sits on the box around the input; the click reaches it by bubbling.
    step(() => view.root.querySelector<HTMLElement>('input')!.click());
    // The form still handles a submit when read-only, but skips onConfirm.
    submit(view.root);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
