/*
 * Connects the collections screen to the shared marked list: rows and panel state go in, and
 * opening, marking and removing come back as calls on the screen. A row is opened by its
 * `lesson_id` and `flag`, not by its own id.
 */
import { MarkedList } from '../../components/markedList/markedList.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { Formatone } from '../../utils/filter.ts';
import { textOf } from '../../utils/reply.ts';
import { CollectScreen } from './collect.ts';

export const screen = CollectScreen;

export default function CollectView({ screen }: { screen: CollectScreen }) {
  const { coll_list, show } = useScreenData(screen);
  return (
    <MarkedList
      rows={coll_list}
      show={show}
      emptyMode="favor"
      timeOf={(row) => Formatone(textOf(row.createtime))}
      onOpen={(row) => callScreen(screen, 'test', row.lesson_id, row.flag)}
      onMark={(key) => callScreen(screen, 'setSign', key.id, key.flag)}
      onRemove={() => callScreen(screen, 'remove')}
    />
  );
}
