/*
 * Draws the settings form and turns its events into calls on the screen by method name. The avatar
 * row, nickname, save button and two session buttons follow the screen's data, and the component
 * keeps no state of its own. Two popups sit at the end: the deletion prompt, steered by modalshow,
 * and the camera popup, steered by the object the screen owns.
 */
import { CameraPopView } from '../../components/cameraPop/cameraPop.view.tsx';
import { ConfirmPopup } from '../../components/confirmPopup/confirmPopup.view.tsx';
import { callScreen } from '../../screen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { SetUserScreen } from './SetUser.ts';
import './SetUser.css';
import '../../controls/tapArea/tapArea.css';

export { SetUserScreen as screen } from './SetUser.ts';

/**
 * Decoration only, so it is hidden from screen readers; the row's label already names the button.
 */
const Arrow = () => (
  <svg class="setuser-arrow" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
    <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
  </svg>
);

/**
 * The nickname input is controlled: each keystroke goes to setName() and the stored value comes
 * back as the field's value. The two limits of 15 differ: maxLength counts UTF-16 units and
 * setName() counts code points, so the browser stops at seven two-unit emoji and one plain
 * character.
 */
export default function SetUserView({ screen }: ViewProps<SetUserScreen>) {
  const data = useScreenData(screen);

  return (
    <div class="setuser">
      <section class="setuser-card">
        <div class="setuser-head">
          <h2 class="setuser-heading">基本信息</h2>
          <button type="button" class="setuser-save tap-area" onClick={() => callScreen(screen, 'accomplish')}>
            保存
          </button>
        </div>
        <button type="button" class="setuser-row" onClick={() => callScreen(screen, 'handelAuthorize')}>
          <span class="setuser-label">app头像</span>
          <span class="setuser-value">
            {data.imgall ? (
              <img class="setuser-avatar" src={data.imgall} alt="头像" />
            ) : (
              <span class="setuser-hint">请上传头像</span>
            )}
          </span>
          <Arrow />
        </button>
        <label class="setuser-row">
          <span class="setuser-label">昵称</span>
          <input
            class="setuser-input"
            type="text"
            maxLength={15}
            placeholder="请输入昵称"
            value={data.user_name}
            onInput={(event) => callScreen(screen, 'setName', event.currentTarget.value)}
          />
        </label>
      </section>

      <div class="setuser-actions">
        <button type="button" class="setuser-button setuser-button--quit" onClick={() => callScreen(screen, 'quit')}>
          退出登录
        </button>
        <button
          type="button"
          class="setuser-button setuser-button--off"
          onClick={() => callScreen(screen, 'openLogOff')}
        >
          注销账号
        </button>
      </div>

      <ConfirmPopup
        show={data.modalshow}
        title="确定要注销当前账号吗？"
        tone="danger"
        onCancel={() => callScreen(screen, 'closeLogOff')}
        onConfirm={() => callScreen(screen, 'logOff')}
      />

      <CameraPopView pop={screen.cameraPop} />
    </div>
  );
}
