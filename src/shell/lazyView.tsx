// A view part that only some visits draw (a pop-up), or that a first screen can draw
// without at first, loaded in a chunk of its own the first time it is drawn, and drawing
// its stand-in (or nothing) until then.

import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { onFirstUse } from '../utils/firstUse.ts';

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  standIn?: ComponentType<P>,
): (props: P) => VNode | null {
  let loaded: ComponentType<P> | undefined;
  const once = onFirstUse(async () => (loaded = await load()));
  return function LazyView(props: P) {
    const [View, setView] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (View) return;
      let live = true;
      once().then(
        (view) => live && setView(() => view),
        (error: unknown) => console.log('a part of the page failed to load', error),
      );
      return () => {
        live = false;
      };
    }, [View]);
    const Shown = View ?? standIn;
    return Shown ? <Shown {...props} /> : null;
  };
}
