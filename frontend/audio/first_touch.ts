// The page's first touch. A browser lets a page sound only once the player
// has touched it, so the music and the sound effects wait for that touch
// rather than fetching a track or building an audio context for nothing at
// start-up. The events listened for are those that carry the browser's user
// activation: a press or a touch that ends, a key, a click (a touch that
// only starts does not count).

const TOUCH_EVENTS = ["pointerup", "touchend", "mousedown", "keydown", "click"] as const;
const LISTENING: AddEventListenerOptions = { capture: true, passive: true };

type ActivationNavigator = { userActivation?: { isActive: boolean } };

/** Whether the event being handled carries the player's activation; true where the browser cannot tell. */
function activeNow(): boolean {
  const activation = typeof navigator === "undefined" ? undefined : (navigator as ActivationNavigator).userActivation;
  return activation?.isActive !== false;
}

/** The documents a wait below has seen touched. */
const touched = new WeakSet<object>();

/** True once a touch of the document was seen by any of the waits below (the sound effects wait from the page's first script on). */
export function touchedAlready(): boolean {
  return typeof document !== "undefined" && touched.has(document);
}

/**
 * Runs `run` once, on the first touch of the document that the browser
 * counts as the player's (an Escape key, say, is not); returns a function
 * that stops waiting. Without a document it never runs.
 */
export function onFirstTouch(run: () => void): () => void {
  if (typeof document === "undefined") return () => undefined;
  const stop = (): void => {
    for (const type of TOUCH_EVENTS) document.removeEventListener(type, onTouch, LISTENING);
  };
  function onTouch(): void {
    if (!activeNow()) return;
    touched.add(document);
    stop();
    run();
  }
  for (const type of TOUCH_EVENTS) document.addEventListener(type, onTouch, LISTENING);
  return stop;
}
