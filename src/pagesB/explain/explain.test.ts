/*
 * Checks the two chained requests of the play explanation: the settings reply names an article,
 * and that article's HTML ends up on the screen. The replies are registered before opening, since
 * loading sends the first request at once.
 */
import { describe, expect, it } from 'vitest';
import { TestApp } from '../../platform/memory/harness.ts';
import { failure, ok } from '../../platform/memory/service.ts';
import { EXPLAIN_ROUTE } from '../../router/routes.ts';
import { SCREENS } from '../../router/screens.ts';
import { ExplainScreen } from './explain.ts';

async function explain(common: unknown, play: unknown) {
  const t = new TestApp({ screens: SCREENS });
  t.service.on('common', common).on('commonplay', play);
  const screen = await t.open<ExplainScreen>(EXPLAIN_ROUTE);
  return { t, screen };
}

describe('the play explanation', () => {
  it('asks for the rules article that common names and shows it', async () => {
    const { t, screen } = await explain(ok({ play: 3 }), ok('<p>推广玩法说明</p>'));
    expect(t.sent('common')).toEqual([{}]);
    // The id is passed on as the settings gave it, the number 3 and not a string.
    expect(t.sent('commonplay')).toEqual([{ id: 3 }]);
    expect(screen.data.commonplaylist).toBe('<p>推广玩法说明</p>');
  });

  it.each([
    ['a refused common, which asks for no article', failure('出错了'), ok('<p>x</p>'), 0],
    ['a refused article', ok({ play: 3 }), failure('说明不存在'), 1],
  ])('%s leaves the screen empty', async (_case, common, play, asked) => {
    const { t, screen } = await explain(common, play);
    // The count shows where load stopped: 0 means it returned after the settings, 1 means the
    // article was requested but its reply was turned down.
    expect(t.sent('commonplay')).toHaveLength(asked);
    expect(screen.data.commonplaylist).toBe('');
  });
});
