// Entering the game: screen switching, the start notice (once a session),
// a new game, continuing the autosaved game, and the layout's safe area.

import { isNativeShell } from "./audio/native_voice.ts";
import { Engine, ui } from "./core/runtime.ts";
import { el, messageOf } from "./core/dom.ts";
import { hideLoading, showLoading, showToast } from "./core/feedback.ts";
import { chooseAction, showActionPanel } from "./court/action_panel.ts";
import { collapseSidePanel } from "./court/side_panel.ts";
import { updateApiConfigStatus } from "./dialogs/provider_panel.ts";
import { showEnding } from "./ending.ts";
import { savePrevStats, updateStatus } from "./turn/status_bar.ts";
import { showEvent } from "./turn/events.ts";

export type ScreenId = "start-screen" | "game-screen";

const NOTICE_KEY = "throneveil_notice_shown";
const SUBTITLE = "龙困浅滩，汉祚如丝";

// The native shell ----------------------------------------------------------------

export { isNativeShell };

/** Inside the shell: drop every offline cache store, so the shell runs the copy it ships. */
export async function clearOfflineCaches(): Promise<void> {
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
export function registerOfflineWorker(): void {
  // The mode, not DEV: a production build made under NODE_ENV=test (the browser tests) is still a build.
  if (import.meta.env.MODE === "development" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("./sw.js").catch((error: unknown) => console.log("SW registration failed:", error));
}

// Layout ------------------------------------------------------------------------------

const SAFE_AREA_RESIZE_MS = 200;
const SAFE_AREA_ORIENTATION_MS = 500;
let safeAreaWatched = false;
let resizeTimer: ReturnType<typeof setTimeout> | null = null;

function applySafeTop(): void {
  const safeTop = 0;
  document.documentElement.style.setProperty("--safe-top", safeTop + "px");
  console.log("[SafeArea] safeTop =", safeTop);
}

/** The interface reaches the top edge: the top inset is 0; re-applied after size and orientation changes. */
export function setupSafeArea(): void {
  applySafeTop();
  if (safeAreaWatched) return;
  safeAreaWatched = true;
  window.addEventListener("resize", () => {
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(applySafeTop, SAFE_AREA_RESIZE_MS);
  });
  window.addEventListener("orientationchange", () => {
    setTimeout(applySafeTop, SAFE_AREA_ORIENTATION_MS);
  });
}

// Screens -----------------------------------------------------------------------------

export function switchScreen(id: ScreenId): void {
  document.querySelectorAll<HTMLElement>(".screen").forEach((screen) => screen.classList.remove("active"));
  const target = document.getElementById(id);
  if (!target) return;
  void target.offsetWidth; // restart the entrance
  target.classList.add("active");
}

// Start -------------------------------------------------------------------------------

function noticeShown(): boolean {
  try {
    return sessionStorage.getItem(NOTICE_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberNotice(): void {
  try {
    sessionStorage.setItem(NOTICE_KEY, "1");
  } catch {
    // session storage unavailable: the notice simply shows again next time
  }
}

export function startGame(): void {
  try {
    showStartNotice();
  } catch (error) {
    console.error("Start game error:", error);
  }
}

/** The start notice, once a session; it can only be left through its button, which starts the game. */
export function showStartNotice(): void {
  if (noticeShown()) {
    void doStartGame();
    return;
  }
  if (document.getElementById("start-notice")) return;
  const layer = el("div", "start-notice");
  layer.id = "start-notice";
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-labelledby", "start-notice-title");
  const card = el("div", "start-notice-card");
  const title = el("h2", "start-notice-title", SUBTITLE);
  title.id = "start-notice-title";
  const body = el("div", "start-notice-body");
  body.append(
    el("p", undefined, "如需自己配置API请点击设置，"),
    el("p", undefined, "如需使用作者免费提供的AI模型，请随便用，"),
    el("p", undefined, "作者就是希望给个好评，帮忙宣传宣传就好，"),
  );
  const luck = el("p", "start-notice-luck");
  luck.append(el("strong", undefined, "好运全给你！"), el("span", "start-notice-clover", "🍀"));
  body.append(luck);
  const button = el("button", "btn btn-primary btn-large", "朕知道了，开始游戏");
  button.id = "btn-notice-confirm";
  button.type = "button";
  button.addEventListener("click", () => {
    layer.remove();
    rememberNotice();
    void doStartGame();
  });
  card.append(el("div", "start-notice-dragon", "🐉"), title, body, button);
  layer.append(card);
  document.body.append(layer);
  button.focus({ preventScroll: true });
}

function errorOf(result: unknown): string | null {
  if (typeof result !== "object" || result === null || !("error" in result)) return null;
  const error = (result as { error?: unknown }).error;
  return error ? String(error) : null;
}

/** The game screen with the status bar drawn from the current state, without change marks. */
function enterGameScreen(): void {
  collapseSidePanel();
  switchScreen("game-screen");
  savePrevStats();
  updateStatus();
}

export async function doStartGame(): Promise<void> {
  try {
    updateApiConfigStatus();
    showLoading("正在开局...");
    const result = await Engine.apiStart();
    hideLoading();
    const refusal = errorOf(result);
    if (refusal) {
      showToast(refusal);
      return;
    }
    ui.gameState = result.state;
    enterGameScreen();
    showActionPanel();
    if (result.opening_event) showEvent(result.opening_event);
  } catch (error) {
    hideLoading();
    showToast("启动失败: " + messageOf(error));
  }
}

export async function continueGame(): Promise<void> {
  try {
    showLoading("正在恢复游戏...");
    const result = await Engine.apiLoad("autosave");
    hideLoading();
    const state = result.state;
    ui.gameState = state;
    if (state.game_over && state.ending) {
      enterGameScreen();
      showEnding(state.ending);
      return;
    }
    enterGameScreen();
    if (state.action_taken) await chooseAction(state.action_taken);
    else showActionPanel();
  } catch (error) {
    hideLoading();
    showToast("恢复游戏失败: " + messageOf(error));
  }
}
