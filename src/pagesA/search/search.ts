// Search: the keyword, the learner's history as the service keeps it, and the hot list.

import type { HotSearchEntry, SearchHistoryEntry } from '../../requestFn/types.ts';
import { DETAILS_ROUTE, PROJECT_LIBRARY_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { listData, textOf } from '../../utils/reply.ts';

export interface SearchData {
  value: string;
  history: SearchHistoryEntry[];
  content: HotSearchEntry[];
}

/** The first three ranks carry the highlighted badge. */
export const HIGHLIGHTED_RANKS = 3;

export class SearchScreen extends Screen<SearchData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { value: '', history: [], content: [] });
  }

  /**
   * The two lists load independently: neither waits for the other, so one being refused does not
   * keep the other from filling its section.
   */
  override load(): void {
    this.detach(this.hot_searchApi());
    this.detach(this.historyApi());
  }

  setValue(value: string): void {
    this.setData({ value });
  }

  /** The keyword goes on as typed: blanks count as a keyword. */
  search_go(): void {
    const { value } = this.data;
    if (value === '') {
      this.ui.showToast({ title: '请输入搜索词', icon: 'none', duration: 2000 });
      return;
    }
    void this.nav.push(`${PROJECT_LIBRARY_ROUTE}?search=${value}`);
  }

  search_history(title: string): void {
    void this.nav.push(`${PROJECT_LIBRARY_ROUTE}?search=${title}`);
  }

  /**
   * The id is turned to text for the route: '8' gives ?id=8&index=0.
   */
  navgo(id: unknown): void {
    void this.nav.push(`${DETAILS_ROUTE}?id=${textOf(id)}&index=0`);
  }

  /**
   * The delete's reply is not inspected. The reload decides what is shown, so after a refusal the
   * entries the service still returns stay on screen.
   */
  async delHistoryApi(): Promise<void> {
    await this.api.delHistory();
    await this.historyApi();
  }

  async hot_searchApi(): Promise<void> {
    const entries = listData(await this.api.hot_search());
    // Without a list in the reply, as after a refusal, the former entries stay instead of being
    // emptied.
    if (!entries) return;
    this.setData({
      content: entries.map((entry) => ({
        id: textOf(entry.id),
        title: textOf(entry.title),
        people_number: textOf(entry.people_number),
      })),
    });
  }

  async historyApi(): Promise<void> {
    const entries = listData(await this.api.history());
    // An empty list is still a list: it passes this check and clears the history, which is how a
    // successful delete shows.
    if (entries)
      this.setData({ history: entries.map((entry) => ({ id: textOf(entry.id), title: textOf(entry.title) })) });
  }
}
