import { useEffect, useReducer } from 'preact/hooks';
import type { AnyScreen } from '../screen.ts';

/** The screen's data; the calling view renders again after each `setData`. */
export function useScreenData<S extends AnyScreen>(screen: S): S['data'] {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const seen = screen.data;
  useEffect(() => {
    const stop = screen.subscribe(() => redraw(undefined));
    // A setData between this render and the subscription would otherwise go unseen.
    if (screen.data !== seen) redraw(undefined);
    return () => {
      stop();
    };
  }, [screen]);
  return screen.data;
}
