import { useEffect, useReducer } from 'preact/hooks';
import type { Stateful } from '../screen.ts';

/** The data of a screen or component; the calling view renders again after each `setData`. */
export function useScreenData<S extends Stateful<object>>(screen: S): S['data'] {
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
