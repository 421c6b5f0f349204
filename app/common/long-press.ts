// Long press on touch and mouse: fires once the finger or button stays down for `ms`;
// a move, release or leave before then cancels it. Returns the handlers to bind with v-on="…".
export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  touchstart: () => void;
  touchend: () => void;
  touchmove: () => void;
  touchcancel: () => void;
  mousedown: () => void;
  mouseup: () => void;
  mouseleave: () => void;
  contextmenu: (e: Event) => void;
}

export function longPress(action: () => unknown, ms = LONG_PRESS_MS): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A touch is followed by emulated mouse events; ignore those so one press fires once.
  let touching = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const start = () => {
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      action();
    }, ms);
  };
  return {
    touchstart: () => {
      touching = true;
      start();
    },
    touchend: cancel,
    touchmove: cancel,
    touchcancel: cancel,
    mousedown: () => {
      if (!touching) start();
    },
    mouseup: () => {
      cancel();
      touching = false;
    },
    mouseleave: cancel,
    // The phone's context menu of a long press would cover the action.
    contextmenu: (e: Event) => e.preventDefault(),
  };
}
