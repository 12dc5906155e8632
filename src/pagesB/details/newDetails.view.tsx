/*
 * Draws the video course from its screen's data: pictures, catalogue and a "返回" button, with taps
 * sent back through `callScreen`.
 */
import { Swiper } from '../../controls/swiper/swiper.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { CatalogueSection } from './catalogueList.tsx';
import { contentPictures } from './details.ts';
import { NewDetailsScreen } from './newDetails.ts';
import './details.css';

export const screen = NewDetailsScreen;

export default function NewDetailsView({ screen }: { screen: NewDetailsScreen }) {
  const data = useScreenData(screen);
  // `open` carries `entriesOpen`, which can be true while the catalogue is locked. Taps go to
  // `openEntry` whatever it says, and the choice between player and file sheet is made there.
  return (
    <div class="details">
      <Swiper images={contentPictures(data.content)} height="calc(var(--rpx) * 420)" />
      <CatalogueSection
        screen={screen}
        data={data}
        open={screen.entriesOpen}
        onEntry={(entry) => callScreen(screen, 'openEntry', entry)}
      />
      <div class="details-fill" />
      <div class="page-foot">
        <button type="button" class="button-wide" onClick={() => callScreen(screen, 'goback')}>
          返回
        </button>
      </div>
    </div>
  );
}
