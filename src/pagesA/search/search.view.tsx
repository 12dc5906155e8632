/*
 * Draws the search page from the screen's data and sends each action back by method name through
 * callScreen. Typing goes to setValue, and the new value returns to the field through
 * useScreenData; confirming runs search_go. A history entry hands over its title and a hot course
 * its id, since the first opens the library by keyword and the second a course's details.
 */
import { SearchField } from '../../controls/search/search.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { HIGHLIGHTED_RANKS, SearchScreen } from './search.ts';
import './search.css';

/**
 * The class itself; inside the component the parameter of the same name, an instance, hides it.
 */
export const screen = SearchScreen;

export default function SearchView({ screen }: { screen: SearchScreen }) {
  const data = useScreenData(screen);

  // The history section, clear button included, is left out while the list is empty, so it
  // disappears once a delete has reloaded an empty list. Keys join index and id, which keeps them
  // distinct when an id repeats. Ranks count from 1: with HIGHLIGHTED_RANKS at 3, indexes 0 to 2
  // get search-rank--top1 to search-rank--top3, while index 3 shows 4 with the plain class.
  return (
    <div class="search">
      <SearchField
        value={data.value}
        placeholder="搜索更多好课"
        buttonText="搜索"
        autoFocus
        onInput={(text) => callScreen(screen, 'setValue', text)}
        onConfirm={() => callScreen(screen, 'search_go')}
      />

      {data.history.length > 0 && (
        <section class="search-section">
          <div class="search-heading">
            <h2 class="search-heading__text">历史搜索</h2>
            <button
              type="button"
              class="search-clear"
              aria-label="删除历史搜索"
              onClick={() => callScreen(screen, 'delHistoryApi')}
            >
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <path
                  d="M4 7h16M9 7V4h6v3m-8 0 1 13h8l1-13"
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.8"
                  stroke-linejoin="round"
                />
              </svg>
            </button>
          </div>
          <div class="search-history">
            {data.history.map((entry, index) => (
              <button
                key={`${index}:${entry.id}`}
                type="button"
                class="search-history__entry"
                onClick={() => callScreen(screen, 'search_history', entry.title)}
              >
                {entry.title}
              </button>
            ))}
          </div>
        </section>
      )}

      <section class="search-section">
        <div class="search-heading">
          <h2 class="search-heading__text">热门搜索</h2>
        </div>
        <ol class="search-hot">
          {data.content.map((entry, index) => (
            <li key={`${index}:${entry.id}`}>
              <button type="button" class="search-hot__row" onClick={() => callScreen(screen, 'navgo', entry.id)}>
                <span class={index < HIGHLIGHTED_RANKS ? `search-rank search-rank--top${index + 1}` : 'search-rank'}>
                  {index + 1}
                </span>
                <span class="search-hot__title">{entry.title}</span>
                <span class="search-hot__people">近期{entry.people_number}人学习</span>
              </button>
            </li>
          ))}
        </ol>
      </section>
    </div>
  );
}
