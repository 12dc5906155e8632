/*
 * Checks that each picture address listed here has a file under `public/static`. The glob serves
 * only for its keys, which become served addresses once `/public` is cut off, and each listed
 * address is then looked up as a case of its own.
 */
import { describe, expect, it } from 'vitest';
import { TAB_BAR } from '../router/routes.ts';
import { EMPTY_KINDS, emptyPicture } from '../components/empty/empty.ts';

// Every file under public/static, as the address it is served at.
const served = new Set(
  Object.keys(import.meta.glob('/public/static/**/*', { query: '?url' })).map((path) => path.replace(/^\/public/, '')),
);

/**
 * The tab bar and empty-state addresses come from the app's own tables, so a new entry there is
 * checked without an edit here; the others are written out by hand.
 */
const named = [
  ...['pdf', 'doc', 'docx', 'xls', 'xlsx', 'zip', 'jpeg', 'jpg', 'png'].map((ext) => `/static/${ext}.svg`),
  '/static/icon20.png',
  '/static/star.png',
  '/static/Activate_star.png',
  '/static/icon.png',
  '/static/icon1.png',
  '/static/avatar-default.svg',
  ...['header', 'feedback', 'order', 'setting', 'agreement', 'privacy'].map((name) => `/static/mine/${name}.svg`),
  ...[1, 2, 3].flatMap((grade) => [`/static/vip/frame-${grade}.svg`, `/static/vip/badge-${grade}.svg`]),
  ...TAB_BAR.flatMap((tab) => [`/static/tabbar/${tab.icon}.svg`, `/static/tabbar/${tab.icon}-active.svg`]),
  ...Object.keys(EMPTY_KINDS).map((mode) => emptyPicture(mode).src),
];

describe('pictures', () => {
  it.each(named)('%s is there', (path) => {
    expect(served.has(path)).toBe(true);
  });
});
