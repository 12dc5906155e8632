import { emptyMargin, emptyPicture } from './empty.ts';
import './empty.css';

export interface EmptyProps {
  /** Space above the picture, a CSS length. */
  mag?: string;
  /** The kind of picture: "data", "list", "order", "coupon", "search", "favor", "history", "message". */
  mode?: string;
}

/** What a list screen shows in place of an empty list. */
export function Empty({ mag = '40%', mode = 'data' }: EmptyProps) {
  const picture = emptyPicture(mode);
  return (
    <div class="mv-empty" style={{ marginTop: emptyMargin(mag) }}>
      <img class="mv-empty__picture" src={picture.src} alt="" />
      <p class="mv-empty__caption">{picture.caption}</p>
    </div>
  );
}
