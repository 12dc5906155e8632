/*
 * Draws the agreement's title above its HTML, or above a placeholder when the reply held no text.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { RichText } from '../../controls/richText/richText.tsx';
import { useScreenData } from '../../shell/useScreen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import type { AgreementScreen } from './agreement.ts';
import './agreement.css';

export { AgreementScreen as screen } from './agreement.ts';

export default function View({ screen }: ViewProps<AgreementScreen>) {
  const data = useScreenData(screen);
  // While the request is pending showsEmpty is false, so the rich text is drawn with empty
  // content.
  return (
    <article class="agreement">
      <h2 class="agreement-title">{data.title}</h2>
      {screen.showsEmpty ? <Empty /> : <RichText class="agreement-content" html={data.content} />}
    </article>
  );
}
