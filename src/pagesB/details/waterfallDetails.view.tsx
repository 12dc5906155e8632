/*
 * Draws one article from the screen's `content` record, with title, time and HTML body, and sends
 * the back button to the screen's `goback`.
 */
import { RichText } from '../../controls/richText/richText.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { textOf } from '../../utils/reply.ts';
import type { ArticleScreen } from './waterfallDetails.ts';
import './waterfallDetails.css';

export { ArticleScreen as screen } from './waterfallDetails.ts';

export default function View({ screen }: ViewProps<ArticleScreen>) {
  // This starts as an empty record and stays so when the request fails, so each field goes through
  // textOf instead of being used as a string directly.
  const { content } = useScreenData(screen);
  return (
    <div class="article">
      <article class="article-body">
        <h2 class="article-title">{textOf(content.title)}</h2>
        <p class="article-time">{textOf(content.createtime)}</p>
        <RichText class="article-content" html={textOf(content.content)} />
      </article>
      <div class="page-foot">
        <button type="button" class="button-wide article-back" onClick={() => callScreen(screen, 'goback')}>
          返回
        </button>
      </div>
    </div>
  );
}
