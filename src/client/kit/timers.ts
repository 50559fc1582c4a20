// The one helper for the dashboard's recurring loops: a loop that skips while hidden keeps its
// timer but does nothing at a turn while the page is hidden.

export interface LoopOptions {
  /** Run the first turn at once (still subject to the hidden rule). */
  immediate?: boolean;
  /** Skip turns while the browser tab is hidden (default true). */
  skipWhileHidden?: boolean;
}

function runTurn(name: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((err) => console.error(`${name} failed:`, err));
    }
  } catch (err) {
    console.error(`${name} failed:`, err);
  }
}

export const Timers = {
  /** Whether the page counts as visible; the dashboard points this at `App._tabVisible`. */
  isVisible: (): boolean => true,

  every(ms: number, fn: () => unknown, opts: LoopOptions = {}, name = 'loop'): ReturnType<typeof setInterval> {
    const skip = opts.skipWhileHidden !== false;
    const turn = () => {
      if (skip && !Timers.isVisible()) return;
      runTurn(name, fn);
    };
    if (opts.immediate) turn();
    return setInterval(turn, ms);
  },

  stop(handle: ReturnType<typeof setInterval> | null | undefined): void {
    if (handle !== null && handle !== undefined) clearInterval(handle);
  },
};
