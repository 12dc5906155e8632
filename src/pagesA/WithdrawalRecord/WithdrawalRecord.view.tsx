/*
 * Shows the withdrawn total and one row per request, or a placeholder while the screen holds no
 * rows. It only reads: paging and filtering happen in the screen, and each data change is drawn
 * from useScreenData.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { useScreenData } from '../../shell/useScreen.ts';
import { Formatone } from '../../utils/filter.ts';
import { textOf } from '../../utils/reply.ts';
import { statusText, WithdrawalRecordScreen } from './WithdrawalRecord.ts';
import '../../components/recordRow/recordRow.css';
import './WithdrawalRecord.css';

export const screen = WithdrawalRecordScreen;

/**
 * Row fields may be absent, so they pass through textOf() before being drawn. The key joins index
 * and id, as in 0:9, and so stays unique when ids are missing or repeat. The raw status also ends
 * the class name: status 4 gives withdrawals-row__status--4.
 */
export default function WithdrawalRecordView({ screen }: { screen: WithdrawalRecordScreen }) {
  const data = useScreenData(screen);

  // Must stay below the hook, which has to run on every render, with or without rows.
  if (data.detailed.length === 0) return <Empty />;
  return (
    <div class="withdrawals">
      <div class="withdrawals-bar">
        已提现 <strong class="withdrawals-bar__total">￥{data.price}</strong>
      </div>
      <ul class="record-rows">
        {data.detailed.map((row, index) => (
          <li key={`${index}:${textOf(row.id)}`} class="record-row withdrawals-row">
            <span class="record-row__who">
              <span class="record-row__name">{textOf(row.username)}</span>
              <span class="record-row__note">{Formatone(textOf(row.createtime))}</span>
            </span>
            <span class="record-row__figures">
              <span class={`withdrawals-row__status withdrawals-row__status--${textOf(row.status)}`}>
                {statusText(row.status)}
              </span>
              <strong class="withdrawals-row__amount">{textOf(row.withdraw_money)}</strong>
              <span class="record-row__note">余额：{textOf(row.leave_withdraw_money)}</span>
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
