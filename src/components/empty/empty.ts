// The kinds of empty-state picture the `empty` placeholder draws, with their captions.

export const EMPTY_KINDS = {
  data: '暂无数据',
  list: '暂无内容',
  order: '暂无订单',
  coupon: '暂无优惠券',
  search: '没有找到相关内容',
  favor: '暂无收藏',
  history: '暂无记录',
  message: '暂无消息',
} as const;

export type EmptyMode = keyof typeof EMPTY_KINDS;

export interface EmptyPicture {
  src: string;
  caption: string;
}

/** The picture of a mode; an unknown mode shows the general "data" picture. */
export function emptyPicture(mode: string): EmptyPicture {
  const kind: EmptyMode = Object.hasOwn(EMPTY_KINDS, mode) ? (mode as EmptyMode) : 'data';
  return { src: `/static/empty/${kind}.svg`, caption: EMPTY_KINDS[kind] };
}

/** The top margin as CSS; design units ("200rpx") become the layout's scaled unit. */
export function emptyMargin(mag: string): string {
  const rpx = /^(\d+(?:\.\d+)?)rpx$/.exec(mag.trim());
  return rpx ? `calc(var(--rpx) * ${rpx[1]})` : mag;
}
