// The page's start-up, in the first script: the layout's safe area, the
// offline copy (dropped inside the native shell, registered outside it), the
// player's settings and the sound effects; then, once the start screen has
// painted and the browser is idle, the game's second chunk with the engine.
// A tap that needs the game before it is here waits for it, its button shown
// pressed, and is answered as soon as the game is ready.

import { isNativeShell } from "../audio/native_voice.ts";
import { SoundManager } from "../audio/sound.ts";
import { Settings } from "../core/settings.ts";
import { STATUS_TEXT } from "../texts/start_texts.ts";
import { markPending, releasePending, setLlmStatus } from "../views/start_view.ts";
import { showRulesetChoice } from "./ruleset_choice.ts";

export type GameFlows = typeof import("./game_flows.ts");

// The native shell ----------------------------------------------------------------

/** Inside the shell: drop every offline cache store, so the shell runs the copy it ships. */
async function clearOfflineCaches(): Promise<void> {
  try {
    if (typeof caches !== "undefined") {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    }
    console.log("[App] Cache cleared");
  } catch (error) {
    console.log("[App] Cache clear failed:", error);
  }
}

/**
 * Registration of the offline cache worker (sw.js beside the start page, so
 * its scope is the page's folder), for pages served from a web address
 * outside the native shell. The development server has no worker: it always
 * serves the files as they are being edited. A refused registration is
 * logged and the game goes on without the offline copy.
 */
function registerOfflineWorker(): void {
  // The mode, not DEV: a production build made under NODE_ENV=test (the browser tests) is still a build.
  if (import.meta.env.MODE === "development" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("./sw.js").catch((error: unknown) => console.log("SW registration failed:", error));
}

// Layout ------------------------------------------------------------------------------

const SAFE_AREA_RESIZE_MS = 200;
const SAFE_AREA_ORIENTATION_MS = 500;
let resizeTimer: ReturnType<typeof setTimeout> | null = null;

function applySafeTop(): void {
  const safeTop = 0;
  document.documentElement.style.setProperty("--safe-top", safeTop + "px");
  console.log("[SafeArea] safeTop =", safeTop);
}

/** The interface reaches the top edge: the top inset is 0; re-applied after size and orientation changes. */
function setupSafeArea(): void {
  applySafeTop();
  window.addEventListener("resize", () => {
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(applySafeTop, SAFE_AREA_RESIZE_MS);
  });
  window.addEventListener("orientationchange", () => {
    setTimeout(applySafeTop, SAFE_AREA_ORIENTATION_MS);
  });
}

// The game's chunk ------------------------------------------------------------------------

let loading: Promise<GameFlows | null> | null = null;
/** The game once it is ready; null before, and for good when the catalogue could not be read. */
let ready: GameFlows | null = null;
/** True once the start-up has failed: the start screen then stays inert. */
let failed = false;
let pending: { control: HTMLElement; run: (game: GameFlows) => void } | null = null;
/** The wiring of the game's own controls, run once the game is ready and before any waiting tap. */
let onReady: ((game: GameFlows) => void) | null = null;

/** The game's chunk and the rest of the start-up; asked for once, by idleness or by a tap. */
function loadGame(): Promise<GameFlows | null> {
  loading ??= import("./game_flows.ts")
    .then(async (game) => ((await game.startEngine()) ? game : null))
    .catch((error: unknown) => {
      console.error("[Startup] the game did not load:", error instanceof Error ? error.message : error);
      setLlmStatus(STATUS_TEXT.engineFailed, "failed");
      return null;
    })
    .then((game) => {
      ready = game;
      failed = game === null;
      if (game) onReady?.(game);
      const waiting = pending;
      pending = null;
      if (waiting) releasePending(waiting.control);
      if (game && waiting) waiting.run(game);
      return game;
    });
  return loading;
}

/**
 * Runs a tap's answer with the game: at once when it is ready, otherwise as
 * soon as it is, the tapped control shown pressed meanwhile. The latest tap
 * waiting wins; nothing is answered if the game cannot start.
 */
export function withGame(control: HTMLElement, run: (game: GameFlows) => void): void {
  if (ready) {
    run(ready);
    return;
  }
  if (failed) return;
  if (pending) releasePending(pending.control);
  pending = { control, run };
  markPending(control);
  void loadGame();
}

/**
 * Asks for the game's chunk once the start screen has painted with its
 * picture (the page's load, then the frame after it), when the browser has a
 * moment: nothing of the game competes with the first paint.
 */
function loadAfterFirstPaint(): void {
  const idle = (callback: () => void) =>
    typeof requestIdleCallback === "function" ? requestIdleCallback(callback, { timeout: 300 }) : setTimeout(callback, 1);
  const afterNextPaint = () => requestAnimationFrame(() => setTimeout(() => idle(() => void loadGame()), 0));
  if (document.readyState === "complete") afterNextPaint();
  else window.addEventListener("load", afterNextPaint, { once: true });
}

let started = false;

/** The start-up sequence, once per page load; `onReady` runs with the game once it is ready. */
export async function startUp(whenReady: (game: GameFlows) => void): Promise<void> {
  if (started) return;
  started = true;
  onReady = whenReady;

  setupSafeArea();
  const native = isNativeShell();
  if (native) await clearOfflineCaches();
  if (!native && /^https?:$/.test(location.protocol)) {
    try {
      registerOfflineWorker();
    } catch (error) {
      console.log("SW registration failed:", error);
    }
  }
  Settings.load();
  showRulesetChoice();
  try {
    SoundManager.init();
  } catch (error) {
    console.error("[Audio] init failed:", error);
  }
  loadAfterFirstPaint();
}
