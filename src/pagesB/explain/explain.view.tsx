/*
 * Shows the fetched rules article as rich text; the HTML is an empty string until it arrives, and
 * stays so if a request is refused.
 */
import { RichText } from '../../controls/richText/richText.tsx';
import { useScreenData } from '../../shell/useScreen.ts';
import { ExplainScreen } from './explain.ts';
import './explain.css';

export const screen = ExplainScreen;

export default function ExplainView({ screen }: { screen: ExplainScreen }) {
  const data = useScreenData(screen);
  return (
    <article class="explain">
      <RichText class="explain-content" html={data.commonplaylist} />
    </article>
  );
}
