/*
 * Draws the feedback form: message, picture upload with thumbnails, contact number and submit
 * button. Typed values go to the screen through `setText` and `setCell` and come back from its
 * data, so the screen's length limits decide what is kept. The checks before sending are in the
 * screen too, so the submit button is never disabled here.
 */
import { useEffect, useRef } from 'preact/hooks';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { FeedbackScreen, MAX_CELL, MAX_TEXT } from './feedback.ts';
import './feedback.css';

/**
 * Exports the class itself; the component's prop of the same name is an instance of it and hides
 * this constant inside the function.
 */
export const screen = FeedbackScreen;

export default function FeedbackView({ screen }: { screen: FeedbackScreen }) {
  const data = useScreenData(screen);
  // Filled by the textarea's `ref` once it is mounted, so it is null during the first render and
  // is read only in the effect.
  const field = useRef<HTMLTextAreaElement>(null);
  // The browser honours autofocus only until focus first moves, and by the time this screen is
  // pushed the learner has tapped "我要留言": focus the message field ourselves.
  useEffect(() => field.current?.focus(), []);

  // Thumbnails come from `img`, which holds finished uploads, so their index is the one `browse`
  // expects; an index into `imgall` could differ when an upload failed. The key joins index and
  // address: if b finishes first it is drawn at 0, and when a arrives the keys become 0 with a and
  // 1 with b, so each button is rebuilt for its picture. The counter uses the screen's
  // `textLength`, which counts whole characters, so an emoji made of one code point counts as one.
  return (
    <div class="feedback">
      <section class="feedback-card">
        <h2 class="feedback-heading">感谢您鼓励我们前行</h2>
        <div class="feedback-text">
          <textarea
            class="feedback-text__field"
            aria-label="留言内容"
            maxLength={MAX_TEXT}
            ref={field}
            value={data.textall}
            onInput={(event) => callScreen(screen, 'setText', event.currentTarget.value)}
          />
          <span class="feedback-text__count">
            {screen.textLength}/{MAX_TEXT}
          </span>
        </div>
        <div class="feedback-pictures">
          <button type="button" class="feedback-upload" onClick={() => callScreen(screen, 'uploading')}>
            <span class="feedback-upload__plus" aria-hidden="true">
              +
            </span>
            <span class="feedback-upload__text">点击上传照片</span>
          </button>
          {data.imgall.length > 0 &&
            data.img.map((src, index) => (
              <button
                key={`${index}:${src}`}
                type="button"
                class="feedback-thumb"
                aria-label={`查看第${index + 1}张图片`}
                onClick={() => callScreen(screen, 'browse', index)}
              >
                <img class="feedback-thumb__img" src={src} alt="" />
              </button>
            ))}
        </div>
      </section>

      <label class="feedback-card feedback-contact">
        <span class="feedback-contact__label">联系方式：</span>
        <input
          class="feedback-contact__field"
          type="tel"
          inputMode="numeric"
          maxLength={MAX_CELL}
          placeholder="请输入电话号码"
          value={data.cell}
          onInput={(event) => callScreen(screen, 'setCell', event.currentTarget.value)}
        />
      </label>

      <div class="feedback-submit">
        <button type="button" class="button-wide" onClick={() => callScreen(screen, 'sub')}>
          提交
        </button>
      </div>
    </div>
  );
}
