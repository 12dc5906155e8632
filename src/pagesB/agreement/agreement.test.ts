/*
 * Checks how the agreement screen turns its route's type into a title and a request, and when it
 * shows the placeholder. The cases run through usable replies, replies with nothing to show, and
 * one still on its way.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { after, failure, ok, unreachable } from '../../platform/memory/service.ts';
import type { AgreementScreen } from './agreement.ts';

describe('the agreement screen', () => {
  it.each([
    ['用户协议', 'user'],
    ['Mirevo用户协议', 'user'],
    ['隐私政策', 'privacy'],
    ['Mirevo隐私政策', 'privacy'],
  ])('opened with type %s asks for %s and shows the type as its title', async (type, asked) => {
    const t = new TestApp({ storage: { agreePrivacy: true } });
    t.service.on('get_agreement', ok({ content: '<p>条款</p>' }));
    await t.launch();
    const screen = await t.open<AgreementScreen>(`/pagesB/agreement/agreement?type=${type}`);
    // The two user agreement titles ask for user; any other type falls to privacy.
    expect(t.sent('get_agreement')).toEqual([{ type: asked }]);
    expect(t.record.title).toBe(type);
    expect(screen.data).toEqual({ title: type, content: '<p>条款</p>', answered: true });
    expect(screen.showsEmpty).toBe(false);
  });

  it.each([
    ['a failure', failure('出错了')],
    ['no data', { code: 1 }],
    ['a content that is no text', ok({ content: 5 })],
    ['a content of blanks only', ok({ content: ' \n ' })],
    ['an HTML page', '<html>502</html>'],
    ['no answer at all', unreachable()],
  ])('%s keeps the title and shows the empty placeholder', async (_case, body) => {
    const t = new TestApp({ storage: { agreePrivacy: true } });
    // The bodies fail in different ways, but each must end with blank content and the request
    // marked as answered.
    t.service.on('get_agreement', body);
    await t.launch();
    const screen = await t.open<AgreementScreen>('/pagesB/agreement/agreement?type=隐私政策');
    expect(t.record.title).toBe('隐私政策');
    expect(screen.data.title).toBe('隐私政策');
    // With no answer at all, load's finally block is what sets the answered flag.
    expect(screen.showsEmpty).toBe(true);
  });

  it('shows no placeholder while the document is on its way', async () => {
    const t = new TestApp({ storage: { agreePrivacy: true } });
    t.service.on('get_agreement', after(1000, ok({ content: '<p>条款</p>' })));
    await t.launch();
    const screen = await t.open<AgreementScreen>('/pagesB/agreement/agreement?type=用户协议');
    // The content is empty here as well; only the unset answered flag holds the placeholder back.
    expect(screen.showsEmpty).toBe(false);
    await t.advance(1000);
    expect(screen.data.content).toBe('<p>条款</p>');
    expect(screen.showsEmpty).toBe(false);
  });
});
