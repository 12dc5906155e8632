// What every route's view receives. Kept apart from the route table of views, which
// imports every view.

import type { AnyScreen } from '../screen.ts';

export interface ViewProps<S extends AnyScreen = AnyScreen> {
  screen: S;
}
