/*
 * Draws the sign-in form from the screen's data and turns input and taps into calls on the screen,
 * keeping no state of its own. The current mode decides whether the password row or the SMS row is
 * shown, while the number and captcha rows serve both. For the SMS code, the end time goes into
 * the countdown control, its captions come back through codeChange to label the send button, and
 * codeEnd clears the end time.
 */
import { BackButton } from '../../controls/backButton/backButton.tsx';
import { Countdown } from '../../controls/countdown/countdown.tsx';
import { callScreen } from '../../screen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { LoginScreen } from './login.ts';
import '../../controls/tapArea/tapArea.css';
import './login.css';

export { LoginScreen as screen } from './login.ts';

/**
 * Each name is both the key read from the data and the one the screen's input method writes, so
 * the two lists must stay in step.
 */
type Field = 'account' | 'password' | 'captchaVal' | 'verifyCode';

export default function LoginView({ screen }: ViewProps<LoginScreen>) {
  const data = useScreenData(screen);
  const sms = data.current === 1;
  const field = (name: Field) => ({
    value: data[name],
    // Typing closes a loop: the new text goes to the screen, which stores it under the same name,
    // and the redraw puts it back as the value. A "1" typed in the first row becomes
    // input('account', '1').
    onInput: (event: Event) => callScreen(screen, 'input', name, (event.currentTarget as HTMLInputElement).value),
  });

  // A link in the consent row opens its agreement without toggling the mark.
  const agreement = (caption: string, type: string) => (
    <button
      type="button"
      class="link-button tap-area"
      onClick={(event) => {
        // The links sit inside the consent row, whose own click handler toggles the mark. Without
        // this, opening an agreement would also give or withdraw consent.
        event.stopPropagation();
        callScreen(screen, 'gopact', type);
      }}
    >
      {caption}
    </button>
  );

  // Buttons inside the form other than the sign-in one need type="button": a plain button submits,
  // so a tap for a new captcha would try to sign in. An end time of 0 means no countdown and is
  // handed on as undefined.
  return (
    <div class="login">
      <header class="login-bar">
        <BackButton class="login-back" onClick={() => callScreen(screen, 'goback')} />
      </header>
      <h1 class="login-heading">登录{data.intall.appname ?? ''}账号 精彩永相随</h1>

      <form
        class="login-form"
        onSubmit={(event) => {
          // The browser would otherwise send the form itself and load a new page. Handling the
          // submit event, not a click, also covers Enter pressed in a field.
          event.preventDefault();
          callScreen(screen, 'submit');
        }}
      >
        <label class="login-row">
          <input
            class="login-input"
            type="tel"
            inputMode="numeric"
            autoComplete="tel"
            placeholder="输入手机号码"
            {...field('account')}
          />
        </label>
        {!sms && (
          <label class="login-row">
            <input
              class="login-input"
              type="password"
              autoComplete="current-password"
              placeholder="登录密码"
              {...field('password')}
            />
          </label>
        )}
        <div class="login-row">
          <input class="login-input" type="text" autoComplete="off" placeholder="图形验证码" {...field('captchaVal')} />
          {/* Failed, the box is named by what it says, so a reader hears that too. */}
          <button
            type="button"
            class="login-captcha tap-area"
            aria-label={data.captchaFailed ? undefined : '换一张'}
            onClick={() => callScreen(screen, 'again')}
          >
            {data.captchaUrl && <img src={data.captchaUrl} alt="图形验证码" />}
            {data.captchaFailed && <span class="login-captcha-failed">加载失败，点击重试</span>}
          </button>
        </div>
        {sms && (
          <div class="login-row">
            <input
              class="login-input"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="短信验证码"
              {...field('verifyCode')}
            />
            {/* The control only counts and reports its captions; the button shows them. */}
            <Countdown
              class="login-countdown"
              clock={screen.ctx.clock}
              endAt={data.codeEndsAt || undefined}
              mode="seconds"
              onChange={(text) => callScreen(screen, 'codeChange', text)}
              onEnd={() => callScreen(screen, 'codeEnd')}
            />
            <button type="button" class="login-code tap-area" onClick={() => callScreen(screen, 'getCode')}>
              {data.tips}
            </button>
          </div>
        )}
        <button type="submit" class="login-submit">
          登录
        </button>
      </form>

      <button type="button" class="login-switch tap-area" onClick={() => callScreen(screen, 'changeTab', sms ? 0 : 1)}>
        {sms ? '账号登录' : '手机号登录'}
      </button>

      {/* A tap anywhere on the row toggles the mark; the mark alone is the checkbox, its links stay beside it. */}
      <div class="login-consent" onClick={() => callScreen(screen, 'setValue')}>
        <span
          class={`login-mark tap-area${data.checked ? ' login-mark--on' : ''}`}
          role="checkbox"
          aria-checked={data.checked}
          aria-labelledby="login-consent-text"
          tabIndex={0}
          onKeyDown={(event) => {
            // A span has no keyboard behaviour of its own, so both keys are handled here. A click
            // on the mark needs no handler: it bubbles to the row, and a second handler would
            // toggle twice.
            if (event.key === ' ' || event.key === 'Enter') {
              // Keeps Space from scrolling the page as it toggles the mark.
              event.preventDefault();
              callScreen(screen, 'setValue');
            }
          }}
        />
        <span id="login-consent-text">
          请您阅读并同意{agreement('《用户协议》', '用户协议')}和{agreement('《隐私政策》', '隐私政策')}
        </span>
      </div>
    </div>
  );
}
