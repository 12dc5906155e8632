import { afterEach, describe, expect, it } from 'vitest';
import { inlineScript } from './inlineScript.ts';

const page = globalThis as { seen?: unknown };
// The script's text run as the page runs it, in the global scope.
const run = (text: string) => (new Function(text) as () => void)();

describe('inlineScript', () => {
  afterEach(() => {
    delete page.seen;
  });

  it('runs its function with its settings', () => {
    const text = inlineScript(
      (settings: { greeting: string }) => {
        (globalThis as { seen?: unknown }).seen = settings.greeting;
      },
      { greeting: '你好 "x" </script>' },
    );
    // Written into the page's markup, it must not end its script element.
    expect(text).not.toContain('</');
    run(text);
    expect(page.seen).toBe('你好 "x" </script>');
  });

  it('runs a function as a name-keeping transpiler leaves it, with its inner functions wrapped in __name', () => {
    // As tsx writes `const inner = () => ...` inside a function it serves.
    const transpiled = new Function(
      'settings',
      'const inner = __name(() => settings.value * 2, "inner"); globalThis.seen = inner();',
    ) as (settings: { value: number }) => void;
    run(inlineScript(transpiled, { value: 21 }));
    expect(page.seen).toBe(42);
  });
});
