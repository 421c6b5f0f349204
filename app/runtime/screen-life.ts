// The life of one screen, for what a call's answer goes on to do. A screen closed while its call
// runs must not apply the answer, start a timer or open anything: each step that follows an await
// asks `alive()`, and the timers started through the life stop when the screen closes (and never
// start afterwards). Made in a screen's setup (or a component's inside it), it ends by itself
// when the screen is closed or the component goes away.
import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { onUnload } from './lifecycle';

type Timer = ReturnType<typeof setTimeout>;

export interface ScreenLife {
  /** True until the screen is closed. */
  alive(): boolean;
  /** A timeout that runs only while the screen lives; none is started once it is gone. */
  setTimeout(fn: () => void, ms: number): Timer | undefined;
  /** An interval that stops with the screen; none is started once it is gone. */
  setInterval(fn: () => void, ms: number): Timer | undefined;
  /** Stops a timer started through this life. */
  clear(timer: Timer | undefined): void;
  /**
   * Settles as `p` does while the screen lives, and never once it is gone: a late answer reaches
   * none of the steps waiting for it.
   */
  whileAlive<T>(p: Promise<T>): Promise<T>;
  /** Ends the life now: every timer started through it stops. */
  end(): void;
}

export function createScreenLife(): ScreenLife {
  let alive = true;
  const timeouts = new Set<Timer>();
  const intervals = new Set<Timer>();

  function clear(timer: Timer | undefined): void {
    if (timer === undefined) return;
    if (timeouts.delete(timer)) clearTimeout(timer);
    if (intervals.delete(timer)) clearInterval(timer);
  }

  return {
    alive: () => alive,
    setTimeout(fn, ms) {
      if (!alive) return undefined;
      const t = setTimeout(() => {
        timeouts.delete(t);
        if (alive) fn();
      }, ms);
      timeouts.add(t);
      return t;
    },
    setInterval(fn, ms) {
      if (!alive) return undefined;
      const t = setInterval(() => {
        if (alive) fn();
      }, ms);
      intervals.add(t);
      return t;
    },
    clear,
    whileAlive: <T>(p: Promise<T>) =>
      new Promise<T>((resolve, reject) =>
        p.then(
          (v) => {
            if (alive) resolve(v);
          },
          (e) => {
            if (alive) reject(e);
          },
        ),
      ),
    end() {
      alive = false;
      for (const t of [...timeouts, ...intervals]) clear(t);
    },
  };
}

/** The life of the screen being set up; it ends at the screen's unload or the component's unmount. */
export function useScreenLife(): ScreenLife {
  const life = createScreenLife();
  if (getCurrentInstance()) {
    onUnload(() => life.end());
    onBeforeUnmount(() => life.end());
  }
  return life;
}
