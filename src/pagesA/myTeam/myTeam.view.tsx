/*
 * Draws the team screen: counts, level boxes, sort keys, search field and the scrolling member
 * list. Data flows one way: `useScreenData` and `figures` supply what is shown, and taps go back
 * by method name through `callScreen`. `useListEnd` watches a marker below the rows and calls
 * `scrolltolower` when it comes near, which appends the next page. A sort tap or a confirmed
 * search replaces the list from page 1.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Empty } from '../../components/empty/empty.view.tsx';
import { BackButton } from '../../controls/backButton/backButton.tsx';
import { SearchField } from '../../controls/search/search.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { Format } from '../../utils/filter.ts';
import { textOf } from '../../utils/reply.ts';
import { markOf, MyTeamScreen, type GrowthMark, type SortMark } from './myTeam.ts';
import '../../components/recordRow/recordRow.css';
import './myTeam.css';
import '../../controls/tapArea/tapArea.css';

export const screen = MyTeamScreen;

/**
 * Unset and off both arrive as undefined from `markOf` and draw nothing, so at the start neither
 * key has an arrow although the first is highlighted.
 */
function SortMarkView({ mark }: { mark: SortMark }) {
  if (!mark) return null;
  return <span class={`team-sort__mark team-sort__mark--${mark}`} aria-label={mark === 'asc' ? '升序' : '降序'} />;
}

/**
 * Draws nothing for a change above -1 and up to 0, where `growthMark` gives undefined. SVG y grows
 * downwards, so the up arrow has its tip at y 2 and the down arrow at y 10.
 */
function GrowthMarkView({ mark }: { mark: GrowthMark }) {
  if (!mark) return null;
  return (
    <svg
      class={`team-growth team-growth--${mark}`}
      viewBox="0 0 12 12"
      width="12"
      height="12"
      aria-label={mark === 'up' ? '上升' : '下降'}
    >
      <path d={mark === 'up' ? 'M6 2 2 7h3v3h2V7h3z' : 'M6 10 2 5h3V2h2v3h3z'} fill="currentColor" />
    </svg>
  );
}

/** Calls `onEnd` when the end of the scrolling list comes into view. */
function useListEnd(onEnd: () => void) {
  const list = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  // Holds the callback of the latest render. The effect runs once and would otherwise keep calling
  // the one from the first render.
  const handler = useRef(onEnd);
  handler.current = onEnd;
  useEffect(() => {
    const root = list.current;
    const sentinel = end.current;
    // Both elements are mounted by the time the effect runs; the test narrows the ref types from
    // null.
    if (!root || !sentinel) return;
    const observer = new IntersectionObserver(
      (records) => {
        // A list that doesn't overflow has its end in view from the start, and this must not load
        // more. With a client height of 600, a scroll height of 601 is ignored and 602 counts; the
        // spare pixel absorbs rounding.
        if (records.some((record) => record.isIntersecting) && root.scrollHeight > root.clientHeight + 1) {
          handler.current();
        }
      },
      { root, rootMargin: '0px 0px 50px 0px' },
    );
    // Observing reports the current position once straight away, before any scrolling, which is
    // why the callback checks the overflow itself. The 50px bottom margin makes the end count as
    // in view slightly before it is reached.
    observer.observe(sentinel);
    // Stops the observer on unmount, so `onEnd` is not called for a list that is gone.
    return () => observer.disconnect();
  }, []);
  // The caller must attach both refs, with `end` inside `list`: an observer reports nothing for a
  // target outside its root.
  return { list, end };
}

export default function MyTeamView({ screen }: { screen: MyTeamScreen }) {
  const data = useScreenData(screen);
  // The getter works the figures out from `mygroup` on each render, so they follow the summary
  // once it arrives and are "0" until then.
  const figures = screen.figures;
  const { list, end } = useListEnd(() => callScreen(screen, 'scrolltolower'));
  // The order matters: the index is compared with `data.current`, where 0 is join time and 1
  // invite count. Swapping the entries would highlight the wrong key.
  const sortKeys = [
    { caption: '加入时间', mark: markOf(data.rankall), tap: () => callScreen(screen, 'rank') },
    { caption: '邀请人数', mark: markOf(data.rankalluser), tap: () => callScreen(screen, 'rankuser') },
  ];

  // The end marker stays mounted whether the list is empty or filled, because the observer is
  // attached once and would not follow a new element. Row keys join index and id, so members
  // without an id still get distinct keys.
  return (
    <div class="team">
      <header class="team-head">
        <div class="team-bar">
          <BackButton class="team-bar__back" onClick={() => callScreen(screen, 'goback')} />
          <span class="team-bar__title">我的团队</span>
        </div>
        <div class="team-counts">
          <div class="team-count team-count--all">
            <strong>{figures.peopleCount}</strong>
            <span>总人数</span>
          </div>
          <div class="team-count">
            <strong>+{figures.todayCount}</strong>
            <span>今日</span>
          </div>
          <div class="team-count">
            <strong>+{figures.ydayCount}</strong>
            <span>昨日</span>
          </div>
          <div class="team-count">
            <strong>+{figures.monthCount}</strong>
            <span>本月</span>
          </div>
        </div>
      </header>

      <div class="team-levels">
        {figures.levels.map((level) => (
          <button
            key={level.caption}
            type="button"
            class="team-level"
            onClick={() => callScreen(screen, 'routerGo', level.route)}
          >
            <span class="team-level__caption">{level.caption}</span>
            <span class="team-level__count">
              <strong>{level.count}</strong>人
            </span>
            <span class="team-level__line">本月 {level.month}</span>
            <span class="team-level__line">
              较上月{level.change}%
              <GrowthMarkView mark={level.mark} />
            </span>
          </button>
        ))}
      </div>

      <div class="team-sort">
        {sortKeys.map((key, index) => (
          <button
            key={key.caption}
            type="button"
            class={
              index === data.current ? 'team-sort__key team-sort__key--current tap-area' : 'team-sort__key tap-area'
            }
            aria-pressed={index === data.current}
            onClick={key.tap}
          >
            {key.caption}
            <SortMarkView mark={key.mark} />
          </button>
        ))}
      </div>

      <div class="team-search">
        <SearchField
          value={data.value}
          placeholder="搜索推广员姓名、手机号"
          buttonText="搜索"
          onInput={(text) => callScreen(screen, 'setValue', text)}
          onConfirm={() => callScreen(screen, 'post_teamlist', false)}
        />
      </div>

      <div ref={list} class="team-list">
        {data.userlist.length === 0 ? (
          <Empty mag="0" />
        ) : (
          <ul class="record-rows">
            {data.userlist.map((member, index) => (
              <li key={`${index}:${textOf(member.id)}`} class="record-row">
                <img class="record-row__avatar" src={textOf(member.avatar) || undefined} alt="" loading="lazy" />
                <span class="record-row__who">
                  <span class="record-row__name team-member__name">{textOf(member.username)}</span>
                  <span class="record-row__note">{Format(textOf(member.createtime))}</span>
                </span>
                <span class="record-row__note">邀请人数 {textOf(member.childrenCount) || '0'}</span>
                <button
                  type="button"
                  class="team-member__call tap-area"
                  onClick={() => callScreen(screen, 'cell', member.mobile)}
                >
                  联系他
                </button>
              </li>
            ))}
          </ul>
        )}
        <div ref={end} class="team-list__end" aria-hidden="true" />
      </div>
    </div>
  );
}
