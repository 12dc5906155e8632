/*
 * Types the optional `__mirevo` property on `window` as the app's `App`.
 */
import type { App } from '../src/App.ts';

declare global {
  interface Window {
    __mirevo?: App;
  }
}
