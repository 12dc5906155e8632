/*
 * Draws the commission records: a bar with the chosen day and the total income, the rows or a
 * placeholder, and a popup calendar. The bar's button opens the popup through the screen, and
 * picking a day hands it to onConfirm as a one-element list, which closes the popup and reloads
 * the rows.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { Calendar } from '../../controls/calendar/calendar.tsx';
import { Popup } from '../../controls/popup/popup.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { Formatone } from '../../utils/filter.ts';
import { textOf } from '../../utils/reply.ts';
import { CommissionOrderScreen } from './CommissionOrder.ts';
import '../../components/recordRow/recordRow.css';
import './CommissionOrder.css';
import '../../controls/tapArea/tapArea.css';

export const screen = CommissionOrderScreen;

export default function CommissionOrderView({ screen }: { screen: CommissionOrderScreen }) {
  // The getters income and latestDay are read from the screen itself while rendering: income
  // follows the last accepted reply, latestDay the clock.
  const data = useScreenData(screen);

  // An empty date means all days, so the bar falls back to its own label and the calendar gets
  // undefined instead of empty text. Row keys include the position because an entry may lack an
  // id.
  return (
    <div class="commission">
      <div class="commission-bar">
        <button type="button" class="commission-bar__day tap-area" onClick={() => callScreen(screen, 'select_time')}>
          {data.date || '全部'}
          <span class="commission-bar__mark" aria-hidden="true" />
        </button>
        <span class="commission-bar__income">
          全部收入 <strong>¥{screen.income}</strong>
        </span>
      </div>

      {data.list.length > 0 ? (
        <ul class="record-rows">
          {data.list.map((row, index) => (
            <li key={`${index}:${textOf(row.id)}`} class="record-row commission-row">
              <span class="record-row__who">
                <span class="record-row__name">{textOf(row.username)}</span>
                <span class="record-row__note">{Formatone(textOf(row.pay_time))}</span>
              </span>
              <span class="record-row__figures">
                <span class="record-row__note">已到帐</span>
                <strong class="commission-row__amount">{textOf(row.distribution_amount)}</strong>
              </span>
            </li>
          ))}
        </ul>
      ) : (
        <Empty />
      )}

      <Popup
        show={data.show}
        position="bottom"
        label="选择日期"
        maskClosable
        onClose={() => callScreen(screen, 'onClose')}
      >
        <Calendar
          minDate={data.time}
          maxDate={screen.latestDay}
          value={data.date || undefined}
          onSelect={(day) => callScreen(screen, 'onConfirm', [day])}
        />
      </Popup>
    </div>
  );
}
