// The home's bars as static markup, written into index.html at build time, so the first
// paint needs no script: the project bar (its name filled in by the entry from the store)
// above the banner's reserved box, and the tab bar. The same elements and classes as the
// shell's tab bar and the home's project bar draw, which replace them once the home's
// view is drawn.

import { HOME_ROUTE, TAB_BAR } from '../router/routes.ts';

export const FIRST_PAINT_ID = 'first-paint';

const ARROW =
  '<svg class="project-bar__arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"></path></svg>';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

function tabBar(): string {
  const items = TAB_BAR.map((tab, index) => {
    const on = index === 0;
    return (
      `<button class="tabbar__item${on ? ' tabbar__item--on' : ''}" role="tab" aria-selected="${on}">` +
      `<img class="tabbar__icon" src="/static/tabbar/${tab.icon}${on ? '-active' : ''}.svg" alt="">` +
      `<span class="tabbar__caption">${escapeHtml(tab.caption)}</span></button>`
    );
  });
  return `<nav class="tabbar" role="tablist">${items.join('')}</nav>`;
}

/** The markup, inert until the app replaces it. */
export function firstPaintMarkup(): string {
  const projectBar =
    '<header class="project-bar"><button type="button" class="project-bar__subject">' +
    `<span class="project-bar__name"></span>${ARROW}</button></header>`;
  // The comments mark it for a server that answers other routes without it.
  return (
    `<!--first-paint--><div id="${FIRST_PAINT_ID}" inert>` +
    `<main class="app app--tabs"><section class="page page--active" data-route="${HOME_ROUTE}">` +
    `<div class="page__body"><div class="home">${projectBar}<div class="home-banner"></div></div></div>` +
    `</section>${tabBar()}</main></div><!--/first-paint-->`
  );
}
