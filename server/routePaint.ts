// What a route's page can show before any script has run, drawn by this service from the
// public data the route's address names: the largest picture of the route's first screen,
// in the elements and classes the route's view draws it with (the page carries the view's
// stylesheets), under the title bar. The app knows nothing of it: the page's starter script
// removes it once the app shows that picture itself (see `startPageScripts` in web.ts).

import type { FastifyInstance } from 'fastify';
import { API_CATALOGUE, type OperationName } from '../src/requestFn/catalogue.ts';
import { escapeMarkup } from './markup.ts';
import { isRecord } from './providers/http.ts';

// The app's routes, the payment screen's title and the agent centre's stand-in avatar, as the
// app names them.
const AGENCY_ROUTE = '/pages/agency/agency';
const AGENCY_AVATAR = '/static/avatar-default.svg';
const DETAILS_ROUTE = '/pagesB/details/details';
const LIBRARY_ROUTE = '/pagesA/projectLibrary/projectLibrary';
const PAYMENT_ROUTE = '/pagesA/payment/payment';
const PAYMENT_TITLE = '支付';

/** The id of the drawn layer, for the starter to find it. */
export const ROUTE_PAINT_ID = 'route-paint';

export interface RoutePaint {
  /** The picture the layer shows, which the app's view shows too; empty where it comes with the page's reply. */
  picture: string;
  /** The layer's markup, to follow the app's root. */
  html: string;
}

/**
 * What a route's view shows first: its title bar's title (none for a route that draws its
 * own bar), the picture (none where the page's script fills it in), and the view's markup
 * around it.
 */
interface FirstScreen {
  title: string | undefined;
  picture: string;
  view: string;
}

type Ask = (name: OperationName, fields: Record<string, unknown>) => Promise<unknown>;
type Painter = (ask: Ask, query: URLSearchParams) => Promise<FirstScreen | undefined>;

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

const recordsOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The `data` of a reply that succeeded. */
const dataOf = (reply: unknown): unknown => (isRecord(reply) && reply.code === 1 ? reply.data : undefined);

/** A picture address of this origin or an http(s) one; anything else is left to the app. */
const pictureAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^(?:\/(?!\/)|https?:\/\/)/i.test(value);

/** A picture as the view draws it; the layer's first is asked for ahead of the others. */
const picture = (className: string, src: string, { first = true, extra = '' } = {}) =>
  `<img class="${className}" src="${escapeMarkup(src)}" alt=""${extra}${first ? ' fetchpriority="high"' : ''}>`;

/**
 * An item of the catalogue as its details give it, when it has a picture. A course's and a
 * topic's details operations answer the same item, so one of them serves both.
 */
async function itemOf(ask: Ask, id: string) {
  if (!/^\d{1,12}$/.test(id)) return undefined;
  const reply = await ask('Course_details', { id });
  const content = isRecord(reply) && isRecord(reply.data) ? reply.data : undefined;
  const first: unknown = Array.isArray(content?.content_image) ? content.content_image[0] : undefined;
  return content && pictureAddress(first) ? { content, picture: first } : undefined;
}

/** A course's or topic's details: the carousel at the top, on its first picture. */
const detailsPaint: Painter = async (ask, query) => {
  const item = await itemOf(ask, query.get('id') ?? '');
  if (!item) return undefined;
  const view =
    // The carousel's height as the details view gives it.
    `<div class="details"><div class="mv-swiper" style="height:calc(var(--rpx) * 420)">` +
    `<div class="mv-swiper__track"><div class="mv-swiper__slide">` +
    `${picture('mv-swiper__img', item.picture, { extra: ' draggable="false"' })}</div></div></div></div>`;
  return { title: textOf(item.content.title), picture: item.picture, view };
};

/** The payment of a course: the goods card at the top, with the course's picture and title. */
const paymentPaint: Painter = async (ask, query) => {
  // Courses only: their picture is the item's; other goods are left to the app.
  if (query.get('orderType') !== '1') return undefined;
  const item = await itemOf(ask, query.get('goodsId') ?? '');
  const flag = query.get('flag') ?? '';
  // A flag the item does not have: the service refuses the order, and the view shows no goods.
  if (!item || (flag !== '' && flag !== '0' && Number(flag) !== Number(item.content.flag))) return undefined;
  const view =
    `<div class="payment"><section class="payment-card payment-goods">` +
    `${picture('payment-goods__picture', item.picture)}` +
    `<p class="payment-goods__title">${escapeMarkup(textOf(item.content.title))}</p></section></div>`;
  return { title: PAYMENT_TITLE, picture: item.picture, view };
};

// The library view's placeholder and orders, as it shows them.
const LIBRARY_SEARCH_HINT = '请输入搜索关键词';
const LIBRARY_ORDERS = ['默认', '最新', '销量', '最热'];
const LIBRARY_PAGE = 10;
const BACK_ARROW =
  '<button type="button" class="mv-back" aria-label="返回"><svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">' +
  '<path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"></path></svg></button>';

/**
 * A category's course library: its bar, the tabs of its sub-categories, the orders, and the
 * first page of courses, of the first sub-category where it has any, as the view settles on
 * them. A keyword search is left to the app.
 */
const libraryPaint: Painter = async (ask, query) => {
  const id = query.get('id') ?? '';
  if (!/^\d{1,12}$/.test(id) || query.has('search')) return undefined;
  const categories = recordsOf(dataOf(await ask('course_classification', { level: 2 })));
  const subs = recordsOf(categories.find((category) => textOf(category.id) === id)?.child);
  const listed = subs[0] ? textOf(subs[0].id) : id;
  const list = dataOf(await ask('courselist', { page: 1, limit: LIBRARY_PAGE, tag: 1, search: '', type: listed }));
  const rows = isRecord(list) ? recordsOf(list.rows) : [];
  const first = rows[0]?.image;
  if (!pictureAddress(first) || !rows.every((row) => pictureAddress(row.image))) return undefined;
  const tabs = subs
    .map(
      (sub, index) =>
        `<button type="button" role="tab" aria-selected="${index === 0}" class="mv-tabs__tab${index === 0 ? ' mv-tabs__tab--current' : ''}">` +
        `${escapeMarkup(textOf(sub.name))}</button>`,
    )
    .join('');
  const orders = LIBRARY_ORDERS.map(
    (caption, index) =>
      `<button type="button" aria-pressed="${index === 0}" class="library-order${index === 0 ? ' library-order--current' : ''}">${caption}</button>`,
  ).join('');
  const courses = rows
    .map(
      (row, index) =>
        `<li><button type="button" class="library-row">${picture('library-row__picture', textOf(row.image), { first: index === 0 })}` +
        `<span class="library-row__body"><span class="library-row__title">${escapeMarkup(textOf(row.title))}</span>` +
        `<span class="library-row__foot"><span class="library-row__price">￥${escapeMarkup(textOf(row.price))}</span>` +
        `<s class="library-row__line">￥${escapeMarkup(textOf(row.line_price))}</s>` +
        `<span class="library-row__buyers">${escapeMarkup(textOf(row.people_number))}人购买</span></span></span></button></li>`,
    )
    .join('');
  const view =
    `<div class="library"><header class="library-bar">${BACK_ARROW}<div class="library-bar__search">` +
    `<form class="mv-search" role="search"><span class="mv-search__box"><span class="mv-search__icon" aria-hidden="true"></span>` +
    `<input class="mv-search__input" type="search" placeholder="${LIBRARY_SEARCH_HINT}" readonly></span></form></div></header>` +
    (tabs ? `<div class="mv-tabs" role="tablist">${tabs}</div>` : '') +
    `<nav class="library-orders">${orders}</nav><ul class="library-rows">${courses}</ul></div>`;
  return { title: undefined, picture: first, view };
};

/**
 * The agent centre: its header with the learner's avatar, name and two totals. They are the
 * learner's own, which no page request carries the session for: the page's starter fills
 * them in (`data-field`, falling back to `data-default`) from the agent summary that
 * index.html's inline script asks for before the entry, and removes the layer where there is
 * none. Drawn for any address of the route.
 */
const agencyPaint: Painter = async () => {
  const total = (field: string, label: string) =>
    `<button type="button" class="agency-total"><strong class="agency-total__figure" data-field="${field}" data-default="0"></strong>` +
    `<span class="agency-total__label">${label}</span></button>`;
  const view =
    `<div class="agency"><header class="agency-head"><div class="agency-user">` +
    `<img class="agency-user__avatar" alt="" data-field="avatar" data-default="${AGENCY_AVATAR}" fetchpriority="high">` +
    `<span class="agency-user__name" data-field="username"></span></div>` +
    `<div class="agency-totals">${total('commissionAll', '累计佣金(元)')}${total('peopleCount', '下线总数')}</div>` +
    `</header></div>`;
  return { title: undefined, picture: '', view };
};

/** The layer: the route's page, with the standard title bar where the route has it, over the view's first screen. */
function layer(route: string, { title, view }: FirstScreen): string {
  const bar =
    title === undefined
      ? ''
      : `<header class="titlebar"><h1 class="titlebar__title">${escapeMarkup(title)}</h1></header>`;
  return (
    `<div id="${ROUTE_PAINT_ID}" inert style="position:fixed;inset:0">` +
    `<main class="app"><section class="page page--active" data-route="${route}">` +
    `${bar}<div class="page__body">${view}</div></section></main></div>`
  );
}

const PAINTERS: ReadonlyMap<string, Painter> = new Map([
  [DETAILS_ROUTE, detailsPaint],
  [PAYMENT_ROUTE, paymentPaint],
  [LIBRARY_ROUTE, libraryPaint],
  [AGENCY_ROUTE, agencyPaint],
]);

/** The routes whose layer is filled from the reply index.html's inline script asks for, which their pages keep. */
export const FILLED_ROUTES: readonly string[] = [AGENCY_ROUTE];

/** The routes whose pages may come with a layer drawn. */
export const PAINTED_ROUTES: readonly string[] = [...PAINTERS.keys()];

const KEPT_MS = 10_000;
// Enough for the addresses being opened at one time; the oldest go first past it.
const KEPT_MOST = 500;

/**
 * The layer for a route's address, asked of this service's own operations as a learner who
 * is not signed in, kept for a few seconds per address; undefined where there is nothing to
 * draw or the operation fails.
 */
export function routePainter(app: FastifyInstance): (route: string, query: string) => Promise<RoutePaint | undefined> {
  const kept = new Map<string, { at: number; paint: RoutePaint | undefined }>();
  const ask: Ask = async (name, fields) => {
    const { method, path } = API_CATALOGUE[name];
    const reply = await app.inject({ method, url: path, payload: fields });
    return reply.json<unknown>();
  };
  return async (route, query) => {
    const painter = PAINTERS.get(route);
    if (!painter) return undefined;
    const key = `${route}?${query}`;
    const known = kept.get(key);
    if (known && Date.now() - known.at < KEPT_MS) return known.paint;
    let paint: RoutePaint | undefined;
    try {
      const first = await painter(ask, new URLSearchParams(query));
      if (first) paint = { picture: first.picture, html: layer(route, first) };
    } catch {
      // Nothing drawn: the page goes out without it.
    }
    kept.delete(key);
    kept.set(key, { at: Date.now(), paint });
    if (kept.size > KEPT_MOST) kept.delete(kept.keys().next().value ?? '');
    return paint;
  };
}
