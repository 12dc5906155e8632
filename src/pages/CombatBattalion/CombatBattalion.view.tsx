import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { ViewProps } from '../../shell/views.ts';
import { textOf } from '../../utils/reply.ts';
import type { StudyScreen } from './CombatBattalion.ts';
import './CombatBattalion.css';

export { StudyScreen as screen } from './CombatBattalion.ts';

export default function View({ screen }: ViewProps<StudyScreen>) {
  const data = useScreenData(screen);
  const subject = textOf(data.showType?.name);
  return (
    <div class="study">
      {subject && (
        <header class="study-bar">
          <button type="button" class="study-bar__subject" onClick={() => callScreen(screen, 'openExamination')}>
            <span class="study-bar__name">{subject}</span>
            <svg class="study-bar__arrow" viewBox="0 0 24 24" aria-hidden="true">
              <path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
            </svg>
          </button>
        </header>
      )}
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
            <button type="button" class="study-topic__more">
              了解更多
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
