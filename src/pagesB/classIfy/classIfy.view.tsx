/*
 * Draws the sub-categories as a column of buttons beside the grid of courses, both from the
 * screen's data. A tap on a sub-category sends its position and id, since the screen keeps both,
 * while a course sends only its id. The empty notice stands in for the grid whenever there are no
 * courses, including before the first reply.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { ClassifyScreen } from './classIfy.ts';
import './classIfy.css';

export const screen = ClassifyScreen;

export default function ClassifyView({ screen }: { screen: ClassifyScreen }) {
  const data = useScreenData(screen);

  // `setcur` moves `current` before it asks for courses, so the highlight changes at once while
  // the former grid stays until new rows arrive.
  return (
    <div class="classify">
      <nav class="classify-left">
        {data.classify.map((sub, index) => (
          <button
            key={`${index}:${sub.id}`}
            type="button"
            aria-pressed={index === data.current}
            class={index === data.current ? 'classify-sub classify-sub--current' : 'classify-sub'}
            onClick={() => callScreen(screen, 'setcur', index, sub.id)}
          >
            {sub.name}
          </button>
        ))}
      </nav>
      <section class="classify-right">
        {data.rightList.length > 0 ? (
          <ul class="classify-grid">
            {data.rightList.map((course, index) => (
              <li key={`${index}:${course.id}`}>
                <button type="button" class="classify-course" onClick={() => callScreen(screen, 'navgo', course.id)}>
                  <img class="classify-course__picture" src={course.image} alt="" loading="lazy" />
                  <span class="classify-course__title">{course.title}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <Empty mag="30%" />
        )}
      </section>
    </div>
  );
}
