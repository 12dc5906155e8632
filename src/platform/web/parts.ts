// Parts of the web platform that load on first use.

/** Runs an operation that answers nothing once its part is loaded; a failure is logged. */
export function later<T>(part: () => Promise<T>, run: (loaded: T) => void): void {
  part().then(run, (error: unknown) => console.log('a part of the page failed to load', error));
}
