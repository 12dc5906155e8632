/*
 * Renders the course screen's data and sends taps back to it through `callScreen`, so the view
 * holds no state of its own. The top bar, picture and prices are left out when their values are
 * empty, while the detail tabs and the contact button are drawn regardless. The customer pop-up
 * gets its visibility and image from the screen data, but its own behaviour from
 * `screen.customerPop`.
 */
import { CustomerPopView } from '../../components/customerPop/customerPop.view.tsx';
import { ProjectBar } from '../../components/projectBar/projectBar.view.tsx';
import { BackButton } from '../../controls/backButton/backButton.tsx';
import { RichText } from '../../controls/richText/richText.tsx';
import { Tabs } from '../../controls/tabs/tabs.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { textOf } from '../../utils/reply.ts';
import type { CourseScreen } from './course.ts';
import './course.css';

export { CourseScreen as screen } from './course.ts';

export default function View({ screen }: ViewProps<CourseScreen>) {
  // Subscribes the view to the screen's data; the `prices` getter below is read afresh in the same
  // render, so it matches this data.
  const data = useScreenData(screen);
  const entry = data.pageDataList;
  const prices = screen.prices;
  const image = textOf(entry.image);
  // An empty subject hides the whole project bar, including the back button inside it.
  const subject = textOf(data.showType?.name);

  return (
    <div class="course">
      {subject && (
        <ProjectBar
          name={subject}
          onOpen={() => callScreen(screen, 'openExamination')}
          back={<BackButton class="project-bar__back" onClick={() => callScreen(screen, 'goback')} />}
        />
      )}

      {image && <img class="course-picture" src={image} alt="" />}
      <section class="course-head">
        <h2 class="course-name">{textOf(entry.t_name)}</h2>
        {prices && (
          <p class="course-prices">
            <span class="course-price">{prices.price}</span>
            <s class="course-origin">{prices.originPrice}</s>
          </p>
        )}
      </section>

      <section class="course-detail">
        <Tabs items={data.tabs.map((tab) => tab.name)} current={0} onChange={() => {}} />
        <RichText class="course-content" html={textOf(entry.content)} />
      </section>

      <div class="page-foot">
        <button type="button" class="button-wide course-contact" onClick={() => callScreen(screen, 'contact')}>
          咨询客服
        </button>
      </div>

      <CustomerPopView
        pop={screen.customerPop}
        show={data.showCustomerPop}
        imgUrl={data.customerServiceImage}
        onClose={() => callScreen(screen, 'closeCustomer')}
      />
    </div>
  );
}
