// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, step } from '../../controls/testRender.tsx';
import { TestApp } from '../../platform/memory/harness.ts';
import { CameraPop } from './cameraPop.ts';
import { CameraPopView } from './cameraPop.view.tsx';

/**
 * Mounts the view over a pop-up whose `showView` is never called. The tests set its data directly,
 * so each part can be opened alone, with no permission request running behind it.
 */
async function mounted() {
  const t = new TestApp({ device: { system: 'android' }, screens: {} });
  await t.launch();
  const pop = new CameraPop(t.app.contextFor(t.top().route));
  const view = mount(<CameraPopView pop={pop} />);
  return { t, pop, root: view.root };
}

describe('the permission pop-up view', () => {
  it('draws nothing while both parts are closed', async () => {
    const { root } = await mounted();
    expect(root.innerHTML).toBe('');
  });

  it('explains the permission in a banner over an undimmed page; a tap beside it closes it', async () => {
    const { pop, root } = await mounted();
    // The key is set along with the flag because the pop-up starts with 'CAMERA', and the expected
    // text belongs to the album permission.
    step(() => pop.setData({ key: 'CAMERA_STORAGE', showTips: true }));
    expect(root.querySelector('[role="status"]')?.textContent).toBe('相册权限使用说明：用于选择和保存图片');
    expect(root.querySelector('.mv-popup__mask')).toBeNull();
    step(() => root.querySelector<HTMLElement>('.camerapop-tips__outside')!.click());
    expect(pop.data.showTips).toBe(false);
    // Empty markup shows that closing the banner did not leave the refusal dialog or a wrapper
    // behind.
    expect(root.innerHTML).toBe('');
  });

  it('after a refusal offers the settings; "去设置" opens them, a tap outside only closes', async () => {
    const { t, pop, root } = await mounted();
    step(() => pop.setData({ key: 'CAMERA', show: true }));
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toBe('您已禁止相机权限,如需要使用请设置！去设置');
    step(() => root.querySelector<HTMLElement>('.mv-popup__mask')!.click());
    expect(pop.data.show).toBe(false);
    // Checked before the button is pressed, so the later count of 1 can only come from "去设置" and
    // not from the tap on the mask.
    expect(t.record.permissionSettingsOpened).toBe(0);

    // Only `show` is set again; the key keeps its value from the first opening.
    step(() => pop.setData({ show: true }));
    step(() => root.querySelector<HTMLButtonElement>('.camerapop-refused__go')!.click());
    expect(pop.data.show).toBe(false);
    expect(t.record.permissionSettingsOpened).toBe(1);
    expect(root.innerHTML).toBe('');
  });
});
