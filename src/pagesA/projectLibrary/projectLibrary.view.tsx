/*
 * Draws the course library from the screen's data: a search field, optional tabs, the order strip
 * and the rows. It keeps no state and hands taps to screen methods by name through callScreen. The
 * search field is read-only here, since a tap on it opens the search route instead. Loading
 * further pages is not started from this markup; the screen's reachBottom does that.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { BackButton } from '../../controls/backButton/backButton.tsx';
import { SearchField } from '../../controls/search/search.tsx';
import { Tabs } from '../../controls/tabs/tabs.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { ORDERS, ProjectLibraryScreen } from './projectLibrary.ts';
import './projectLibrary.css';

/**
 * The class is exported under the name that the component's prop then uses for an instance.
 */
export const screen = ProjectLibraryScreen;

export default function ProjectLibraryView({ screen }: { screen: ProjectLibraryScreen }) {
  // An empty list has two meanings: Empty appears only once answered is true, and until then
  // nothing stands in the rows' place. A tab tap sends its caption along with its index, because
  // onChange ignores a pair that no longer matches. Row keys include the index, so a course
  // repeated on a later page still gets a distinct key.
  const data = useScreenData(screen);

  return (
    <div class="library">
      <header class="library-bar">
        <BackButton onClick={() => callScreen(screen, 'onClickLeft')} />
        <div class="library-bar__search">
          <SearchField
            value={data.search}
            placeholder="请输入搜索关键词"
            readOnly
            onTap={() => callScreen(screen, 'openSearch')}
          />
        </div>
      </header>

      {data.classify.length > 0 && (
        <Tabs
          items={data.classify.map((sub) => sub.name)}
          current={data.tabIndex}
          onChange={(index) => callScreen(screen, 'onChange', { index, name: data.classify[index]?.name ?? '' })}
        />
      )}

      <nav class="library-orders">
        {ORDERS.map((caption, k) => (
          <button
            key={caption}
            type="button"
            aria-pressed={k === data.screen_index}
            class={k === data.screen_index ? 'library-order library-order--current' : 'library-order'}
            onClick={() => callScreen(screen, 'screen', k)}
          >
            {caption}
          </button>
        ))}
      </nav>

      {data.courselist.length > 0 ? (
        <ul class="library-rows">
          {data.courselist.map((row, index) => (
            <li key={`${index}:${row.id}`}>
              <button type="button" class="library-row" onClick={() => callScreen(screen, 'navgo', row.id)}>
                <img class="library-row__picture" src={String(row.image)} alt="" loading="lazy" />
                <span class="library-row__body">
                  <span class="library-row__title">{row.title}</span>
                  <span class="library-row__foot">
                    <span class="library-row__price">￥{row.price}</span>
                    <s class="library-row__line">￥{row.line_price}</s>
                    <span class="library-row__buyers">{row.people_number}人购买</span>
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        data.answered && <Empty mag="20%" />
      )}
    </div>
  );
}
