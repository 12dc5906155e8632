import { lazyView } from '../../shell/lazyView.tsx';
import { ActionSheet } from '../../controls/actionSheet/actionSheet.tsx';
import { Tabs } from '../../controls/tabs/tabs.tsx';
import { callScreen } from '../../screen.ts';
import { textOf, type WireRecord } from '../../utils/reply.ts';
import './catalogueList.css';
import { entryIcon, isVideoEntry, type CatalogueData, type CatalogueScreen } from './details.ts';

// The sanitiser is most of the description's code: it loads beside the screen's data, not
// before the screen's first paint.
const RichText = lazyView(async () => (await import('../../controls/richText/richText.tsx')).RichText);

export interface CatalogueSectionProps {
  screen: CatalogueScreen;
  data: CatalogueData;
  /** Entries show their file-type icons instead of the lock. */
  open: boolean;
  /** The video catalogue: a tap anywhere on an entry opens it, and no study count shows. */
  onEntry?: (entry: WireRecord) => void;
}

/** The tabs, the catalogue with its list end, the description, and the file action sheet. */
export function CatalogueSection({ screen, data, open, onEntry }: CatalogueSectionProps) {
  const unlocked = !data.VIPshow;
  const actions = (entry: WireRecord) => (e: Event) => {
    if (!unlocked) return;
    // The actions are what was asked for; the entry's own tap would open the player over them.
    e.stopPropagation();
    callScreen(screen, 'setShow', entry.id, entry.name);
  };
  return (
    <section class="catalogue">
      <Tabs items={data.tabList} current={data.current} onChange={(index) => callScreen(screen, 'click', index)} />
      {data.current === 0 ? (
        <>
          <ul class="catalogue-list">
            {data.classList.map((entry, position) => {
              const icon = entryIcon(entry, open);
              const video = onEntry !== undefined;
              return (
                <li
                  key={`${position}:${textOf(entry.id)}`}
                  class={unlocked ? 'catalogue-entry' : 'catalogue-entry catalogue-entry--locked'}
                  onClick={video ? () => onEntry(entry) : undefined}
                >
                  <span class="catalogue-entry__icon">{icon && <img src={icon} alt="" />}</span>
                  <div class="catalogue-entry__main" onClick={video ? undefined : actions(entry)}>
                    <p class="catalogue-entry__name">{textOf(entry.name)}</p>
                    {!video && <p class="catalogue-entry__num">{textOf(entry.num) || '0'}次学习</p>}
                  </div>
                  {video && isVideoEntry(entry) && (
                    <button
                      type="button"
                      class="catalogue-entry__play"
                      aria-label={`播放 ${textOf(entry.name)}`}
                      onClick={(e) => {
                        e.stopPropagation();
                        onEntry(entry);
                      }}
                    >
                      <svg viewBox="0 0 24 24" aria-hidden="true">
                        <circle cx="12" cy="12" r="10.5" fill="none" stroke="currentColor" stroke-width="1.5" />
                        <path d="M10 8v8l6-4z" fill="currentColor" />
                      </svg>
                    </button>
                  )}
                  {unlocked && (
                    <button type="button" class="catalogue-entry__more" aria-label="更多操作" onClick={actions(entry)}>
                      ...
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
          {/* Nothing below the list paints before its first page: it would be pushed down. */}
          {!data.catalogueReady ? null : data.mark ? (
            <button
              type="button"
              class="catalogue-end catalogue-end--more"
              onClick={() => callScreen(screen, 'ReachBottom')}
            >
              查看更多
            </button>
          ) : (
            <p class="catalogue-end">没有更多了...</p>
          )}
        </>
      ) : (
        <RichText class="catalogue-description" html={textOf(data.content.content)} />
      )}
      <ActionSheet
        show={data.show}
        items={data.list.map((action) => action.name)}
        onSelect={(index) => {
          const action = data.list[index];
          if (action) callScreen(screen, 'selectClick', action);
          else callScreen(screen, 'closeSheet');
        }}
        onCancel={() => callScreen(screen, 'closeSheet')}
      />
    </section>
  );
}
