// Long presses on the roster's cards: 600 ms without moving the finger opens
// a character's details. The tap that ends a long press must do nothing, so
// it is marked and swallowed.

import { vibrate } from "./feedback.ts";

const LONG_PRESS_MS = 600;
/** A finger that wanders further than this is scrolling the row, not pressing. */
const MOVE_TOLERANCE_PX = 10;

// One timer and one mark serve every card.
let pressTimer: ReturnType<typeof setTimeout> | null = null;
let longPressMark = false;
let touchActive = false;
let pressStart: { x: number; y: number } | null = null;
let pressCallback: (() => void) | null = null;
let markWatcherInstalled = false;

function cancelPress(): void {
  if (pressTimer) clearTimeout(pressTimer);
  pressTimer = null;
}

function firePress(): void {
  cancelPress();
  longPressMark = true;
  vibrate(30);
  const callback = pressCallback;
  pressCallback = null;
  callback?.();
}

/**
 * Any touch that begins anywhere clears the mark: the mark only ever swallows
 * the tap that ends the long press, even when that tap lands on an open dialog.
 */
function installMarkWatcher(): void {
  if (markWatcherInstalled || typeof document === "undefined") return;
  markWatcherInstalled = true;
  document.addEventListener("touchstart", () => {
    longPressMark = false;
  }, { capture: true, passive: true });
}

/** True right after a long press: the tap that ends it will be swallowed. */
export function isLongPressMarked(): boolean {
  return longPressMark;
}

/** Swallows the tap that ends a long press: true (and the mark cleared) when this tap must do nothing. */
export function swallowLongPressTap(): boolean {
  if (!longPressMark) return false;
  longPressMark = false;
  return true;
}

export function bindLongPress(element: HTMLElement, callback: () => void): void {
  installMarkWatcher();
  element.addEventListener("touchstart", (event) => {
    longPressMark = false;
    cancelPress();
    touchActive = true;
    const touch = event.touches[0];
    pressStart = touch ? { x: touch.clientX, y: touch.clientY } : null;
    pressCallback = callback;
    pressTimer = setTimeout(firePress, LONG_PRESS_MS);
  }, { passive: true });
  element.addEventListener("touchmove", (event) => {
    const touch = event.touches[0];
    if (!pressStart || !touch) return cancelPress();
    if (Math.hypot(touch.clientX - pressStart.x, touch.clientY - pressStart.y) > MOVE_TOLERANCE_PX) cancelPress();
  }, { passive: true });
  const endTouch = () => {
    cancelPress();
    touchActive = false;
    pressStart = null;
  };
  element.addEventListener("touchend", endTouch);
  element.addEventListener("touchcancel", endTouch);
  element.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    // A finger held down makes the platform raise this menu too: that is the
    // long press itself, so it is answered once, as a long press.
    if (touchActive) {
      if (pressTimer) firePress();
      return;
    }
    callback();
  });
}
