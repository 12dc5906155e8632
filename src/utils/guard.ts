// Failures never escape a screen: whoever calls one (a tap, the lifecycle, a timer) goes
// through these.

type Log = (...values: unknown[]) => void;

/** Runs `run` so that neither a throw nor a rejection escapes; either is logged under `label`. */
export function guard(log: Log, label: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => log(`${label} failed`, error));
  } catch (error) {
    log(`${label} failed`, error);
  }
}

/** Work started without waiting: its failure is logged under `label`. */
export function detach(log: Log, label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => log(`${label} failed`, error));
}
