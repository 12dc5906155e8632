/*
 * Draws the settings picture twice: in the button that saves it, and as a decoration hidden from
 * screen readers. While the address is empty both images are left out, yet the button remains and
 * a tap saves nothing.
 */
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { textOf } from '../../utils/reply.ts';
import { TencentIsuxScreen } from './tencentIsux.ts';
import './tencentIsux.css';

export const screen = TencentIsuxScreen;

export default function TencentIsuxView({ screen }: { screen: TencentIsuxScreen }) {
  const data = useScreenData(screen);
  const img = textOf(data.intall.img);

  return (
    <div class="official">
      <button type="button" class="official-picture" onClick={() => callScreen(screen, 'save')}>
        {img && <img class="official-picture__img" src={img} alt="公众号二维码" />}
      </button>
      <p class="official-caption">点击上方图片保存，扫描关注公众号</p>
      {img && <img class="official-bottom" src={img} alt="" aria-hidden="true" />}
    </div>
  );
}
