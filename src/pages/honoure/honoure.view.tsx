/*
 * Draws the VIP screen from its data and getters: the user box, the plan list, and the term and
 * description of the chosen plan. Choosing a plan only sends its position to the screen; the new
 * `targat` then moves the highlight, the countdown, the term and the id that '开通VIP' passes on.
 * The countdown runs on the screen's own clock, the one `offerEndsAt` is computed from.
 */
import { BackButton } from '../../controls/backButton/backButton.tsx';
import { Countdown } from '../../controls/countdown/countdown.tsx';
import { RichText } from '../../controls/richText/richText.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { textOf } from '../../utils/reply.ts';
import { HonoureScreen } from './honoure.ts';
import './honoure.css';

export const screen = HonoureScreen;

export default function HonoureView({ screen }: { screen: HonoureScreen }) {
  const data = useScreenData(screen);
  const figures = screen.figures;
  // Undefined while the list is empty, hence the optional reads below; the button then passes an
  // undefined id, which opens no payment.
  const selected = screen.selected;
  // Comes from the settings the screen read from the store when it was created; without a picture
  // the header image is left out.
  const vipimg = textOf(data.common.vipimg);
  return (
    <div class="honoure">
      <header class="honoure-bar">
        <BackButton class="honoure-bar__back" onClick={() => callScreen(screen, 'goback')} />
        <h1 class="honoure-bar__title">VIP</h1>
      </header>
      {vipimg && <img class="honoure-header" src={vipimg} alt="" />}

      <button type="button" class="honoure-user" onClick={() => callScreen(screen, 'openSettings')}>
        <span class="honoure-avatar">
          {figures.avatar !== undefined && <img class="honoure-avatar__picture" src={figures.avatar} alt="" />}
          {figures.frame && <img class="honoure-avatar__frame" src={figures.frame} alt="" />}
        </span>
        <span class="honoure-who">
          <span class="honoure-name">{figures.name}</span>
          {figures.days !== undefined && <span class="honoure-days">剩余天数：{figures.days}天</span>}
        </span>
      </button>

      <ul class="honoure-plans">
        {data.viplist.map((plan, position) => {
          // Compared by position and not by id, just as the screen's `selected` picks its plan, so
          // the highlight and the bought plan agree.
          const chosen = position === data.targat;
          return (
            <li key={`${position}:${textOf(plan.id)}`}>
              <button
                type="button"
                class={chosen ? 'honoure-plan honoure-plan--chosen' : 'honoure-plan'}
                aria-pressed={chosen}
                onClick={() => callScreen(screen, 'Membership_details', position)}
              >
                <span class="honoure-plan__title">{textOf(plan.title)}</span>
                <span class="honoure-plan__price">¥{textOf(plan.price)}</span>
                <span class="honoure-plan__description">{textOf(plan.description)}</span>
              </button>
              {chosen && screen.offerEndsAt !== undefined && (
                <p class="honoure-offer">
                  <span class="honoure-offer__label">限时</span>
                  <Countdown clock={screen.ctx.clock} endAt={screen.offerEndsAt} mode="hh:mm:ss" />
                </p>
              )}
            </li>
          );
        })}
      </ul>

      <p class="honoure-term">开通VIP后有限期限：{textOf(selected?.term)}</p>
      <button type="button" class="honoure-open" onClick={() => callScreen(screen, 'open', selected?.id)}>
        开通VIP
      </button>
      <RichText class="honoure-content" html={textOf(selected?.content)} />
    </div>
  );
}
