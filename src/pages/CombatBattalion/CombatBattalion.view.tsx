/*
 * Draws the study tab from the screen's data and hands taps back to the screen by method name. The
 * module exports the screen class beside the view, because the entry's route loader takes both
 * from one import: the default export to render, `screen` to run the logic.
 */
import { ProjectBar } from '../../components/projectBar/projectBar.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { textOf } from '../../utils/reply.ts';
import type { StudyScreen } from './CombatBattalion.ts';
import './CombatBattalion.css';
import '../../controls/tapArea/tapArea.css';

export { StudyScreen as screen } from './CombatBattalion.ts';

export default function View({ screen }: ViewProps<StudyScreen>) {
  const data = useScreenData(screen);
  // An empty name, as before a subject is chosen, leaves the bar out. Below, the row key joins
  // index and id, so topics with equal or missing ids still get distinct keys.
  const subject = textOf(data.showType?.name);
  return (
    <div class="study">
      {subject && <ProjectBar name={subject} onOpen={() => callScreen(screen, 'openExamination')} />}
      <ul class="study-topics">
        {data.pageDataList.map((topic, index) => (
          <li
            key={`${index}:${textOf(topic.id)}`}
            class="study-topic"
            onClick={() => callScreen(screen, 'showPop', topic.id)}
          >
            <img class="study-topic__picture" src={textOf(topic.image)} alt="" loading="lazy" />
            <p class="study-topic__title">{textOf(topic.title)}</p>
            {/* The row takes the tap; the button is where a learner looks for it. */}
            <button type="button" class="study-topic__more tap-area">
              了解更多
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
