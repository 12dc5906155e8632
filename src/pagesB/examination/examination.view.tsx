/*
 * Draws the exam groups in one column and the projects of the current group in the other. Tapping
 * a group calls `setcur`, which swaps the right column; tapping a project or career calls
 * `handleType`, which stores the choice and leaves the screen. The view keeps no state of its own
 * beyond the folding of the project sections, which the browser handles.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';
import type { ExaminationScreen } from './examination.ts';
import './examination.css';
import '../../controls/tapArea/tapArea.css';

export { ExaminationScreen as screen } from './examination.ts';

export default function View({ screen }: ViewProps<ExaminationScreen>) {
  // The screen sets `current` and `rightList` in one setData call, so the highlighted group and
  // the projects beside it change together.
  const data = useScreenData(screen);
  return (
    <div class="exam">
      <nav class="exam-groups" aria-label="考试类别">
        {data.examList.map((group, index) => {
          // The position in `examList` identifies a group, and `setcur` takes that same position,
          // so the list must be drawn unfiltered and in its stored order.
          const on = index === data.current;
          return (
            <button
              key={index}
              type="button"
              class={on ? 'exam-group exam-group--current' : 'exam-group'}
              aria-current={on ? 'true' : undefined}
              onClick={() => callScreen(screen, 'setcur', index)}
            >
              {textOf(group.name)}
            </button>
          );
        })}
      </nav>
      <div class="exam-projects">
        {data.rightList.length === 0 ? (
          <Empty mag="200rpx" />
        ) : (
          data.rightList.map((project, index) => (
            // Keyed by group too, so a section opens fresh when another group is chosen.
            <Project key={`${data.current}:${index}`} screen={screen} project={project} />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * Takes one of two forms, depending on whether the project has careers. Only a button that
 * completes a choice calls `handleType`.
 */
function Project({ screen, project }: { screen: ExaminationScreen; project: WireRecord }) {
  const careers = recordsOf(project.children) ?? [];
  const name = textOf(project.name);
  // Without careers the project itself is the choice. No career is passed, so the stored selection
  // gets no `children`.
  if (careers.length === 0) {
    return (
      <button
        type="button"
        class="exam-project exam-project--single"
        onClick={() => callScreen(screen, 'handleType', project)}
      >
        {name}
      </button>
    );
  }
  // Here the project name only folds and unfolds the section. The choice is made on a career
  // button, which passes the project too, because the stored selection needs the fields of both.
  return (
    <details class="exam-project" open>
      <summary class="exam-project__name">{name}</summary>
      <div class="exam-careers">
        {careers.map((career, index) => (
          <button
            key={index}
            type="button"
            class="exam-career tap-area"
            onClick={() => callScreen(screen, 'handleType', project, career)}
          >
            {textOf(career.name)}
          </button>
        ))}
      </div>
    </details>
  );
}
