/*
 * Draws a MemberScreen's data and sends input back to it by method name through `callScreen`.
 * Typing stores the text with `setValue`; a request goes out on confirm, when `search` reads the
 * stored text and starts at page 1.
 */
import { Empty } from '../../components/empty/empty.view.tsx';
import { SearchField } from '../../controls/search/search.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { Format } from '../../utils/filter.ts';
import { textOf } from '../../utils/reply.ts';
import { MemberScreen } from './member.ts';
import '../../components/recordRow/recordRow.css';
import './member.css';

export const screen = MemberScreen;

export default function MemberView({ screen }: { screen: MemberScreen }) {
  const data = useScreenData(screen);

  // Members are partial records, so their fields pass through `textOf`; an empty avatar becomes
  // undefined, which leaves out the `src` attribute. The row key joins index and id, so repeated
  // or missing ids still give distinct keys.
  return (
    <div class="members">
      <div class="members-search">
        <SearchField
          value={data.value}
          placeholder="请输入关键字"
          onInput={(text) => callScreen(screen, 'setValue', text)}
          onConfirm={() => callScreen(screen, 'search')}
        />
      </div>
      {data.list.length === 0 ? (
        <Empty />
      ) : (
        <ul class="record-rows">
          {data.list.map((member, index) => (
            <li key={`${index}:${textOf(member.id)}`} class="record-row members-row">
              <img class="record-row__avatar" src={textOf(member.avatar) || undefined} alt="" loading="lazy" />
              <span class="record-row__who">
                <span class="record-row__name members-row__name">{textOf(member.username)}</span>
                <span class="record-row__note">{Format(textOf(member.createtime))}</span>
              </span>
              <span class="record-row__note">邀请人数：{textOf(member.childrenCount) || '0'}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
