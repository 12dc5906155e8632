/*
 * Fits the learning history to the shared marked list: rows and panel state go in, and opening,
 * marking and removing come back as calls on the screen.
 */
import { MarkedList } from '../../components/markedList/markedList.view.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { textOf } from '../../utils/reply.ts';
import { LearningRecordScreen } from './learningRecord.ts';

export const screen = LearningRecordScreen;

/**
 * Opening passes the row's lesson_id and flag, while marking receives a key whose id and flag
 * setSign() takes in that order.
 */
export default function LearningRecordView({ screen }: { screen: LearningRecordScreen }) {
  const { record, show } = useScreenData(screen);
  return (
    <MarkedList
      rows={record}
      show={show}
      emptyMode="history"
      timeOf={(row) => textOf(row.time)}
      above={(row) => <p class="marked-list__when">{textOf(row.time)}</p>}
      onOpen={(row) => callScreen(screen, 'test', row.lesson_id, row.flag)}
      onMark={(key) => callScreen(screen, 'setSign', key.id, key.flag)}
      onRemove={() => callScreen(screen, 'remove')}
    />
  );
}
