// The home's feed: its own scrolling area of entries in rows of two, page by page.

import { useEffect, useRef } from 'preact/hooks';
import { callScreen } from '../../screen.ts';
import { textOf, type WireRecord } from '../../utils/reply.ts';
import type { HomeScreen } from './index.ts';

/** The feed's own scrolling area; reaching its end asks for the next page. */
export function Waterfall({ screen, rows }: { screen: HomeScreen; rows: WireRecord[][] }) {
  const area = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = area.current;
    const sentinel = end.current;
    if (!root || !sentinel || rows.length === 0) return;
    // A page too short to fill the area leaves nothing to scroll to: ask for the next one
    // now. The screen stops asking after the last page.
    if (root.scrollHeight <= root.clientHeight + 1) callScreen(screen, 'scrolltolower');
    const observer = new IntersectionObserver(
      (records) => {
        // Only an area that scrolls has a bottom to reach, as with a scrolling view on a phone.
        if (records.some((record) => record.isIntersecting) && root.scrollHeight > root.clientHeight + 1) {
          callScreen(screen, 'scrolltolower');
        }
      },
      { root, rootMargin: '0px 0px 40px 0px' },
    );
    // Observed afresh after each page, so an end still in view asks again.
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [screen, rows]);

  return (
    <div ref={area} class={rows.length > 0 ? 'home-waterfall' : 'home-waterfall home-waterfall--empty'}>
      {rows.map((row, index) => (
        <div key={index} class="home-waterfall__row">
          {row.map((entry, column) => (
            <FeedEntry key={column} entry={entry} screen={screen} />
          ))}
        </div>
      ))}
      <div ref={end} class="home-waterfall__end" />
    </div>
  );
}

function FeedEntry({ entry, screen }: { entry: WireRecord; screen: HomeScreen }) {
  const price = textOf(entry.price);
  return (
    <article class="home-entry">
      <img class="home-entry__picture" src={textOf(entry.main_image)} alt="" loading="lazy" />
      <div class="home-entry__body">
        <p class="home-entry__title">{textOf(entry.title) || '---'}</p>
        <div class="home-entry__foot">
          {price ? <span class="home-entry__price">￥{price}</span> : <span />}
          <button
            type="button"
            class="home-button tap-area"
            onClick={() => callScreen(screen, 'handleWaterfItem', entry)}
          >
            查看
          </button>
        </div>
      </div>
    </article>
  );
}
