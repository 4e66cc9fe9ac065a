// The pieces every screen uses: notices, the loading indicator, the
// confirmation dialog, dialogs opening and closing, tap feedback, sounds,
// vibration and the button lock of the game screen.

import { SoundManager, type SoundType } from "../audio/sound.ts";
import { $, el } from "./dom.ts";
import { Settings } from "./settings.ts";

export type { SoundType };

/** A sound effect; silent when the player switched sounds off or the device has none. */
export function playSound(type: SoundType): void {
  SoundManager.play(type);
}

export type ToastType = "success" | "error" | "info";

const TOAST_MS = 3000;
const TOAST_MARKS: Readonly<Record<ToastType, string>> = { success: "✓", error: "⚠", info: "◆" };
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Without a type: an error when the text speaks of failure, a success when it speaks of success. */
export function toastTypeOf(text: string): ToastType {
  if (/失败|错误|无法/.test(text)) return "error";
  if (text.includes("成功")) return "success";
  return "info";
}

/** On the game screen a notice stands just below the status bar, never over its numbers; elsewhere at the top. */
function placeToast(toast: HTMLElement): void {
  const bar = document.getElementById("status-bar");
  const onGameScreen = document.getElementById("game-screen")?.classList.contains("active") ?? false;
  const below = onGameScreen && bar !== null;
  toast.style.top = below ? `${Math.round(bar.getBoundingClientRect().bottom) + 8}px` : "";
  // Its entrance slides a little, not down across the numbers.
  toast.classList.toggle("below-bar", below);
}

export function showToast(text: string, type?: ToastType | null): void {
  const kind = type ?? toastTypeOf(String(text));
  const toast = $("toast");
  toast.replaceChildren(el("span", "toast-mark", TOAST_MARKS[kind]), el("span", "toast-text", String(text)));
  toast.className = `toast toast-${kind}`;
  placeToast(toast);
  // Restart the entrance.
  void toast.offsetWidth;
  toast.classList.add("show");
  if (kind === "error") playSound("error");
  else if (kind === "success") playSound("success");
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove("show"), TOAST_MS);
}

const DOTS_MS = 500;
let loadingDotsTimer: ReturnType<typeof setInterval> | null = null;
let confirmCallback: (() => void) | null = null;

export function showLoading(text?: string): void {
  const base = (text || "正在思考").replace(/[.。…]+$/u, "");
  if (loadingDotsTimer) clearInterval(loadingDotsTimer);
  const label = $("loading-text");
  let dots = 0;
  label.textContent = base;
  loadingDotsTimer = setInterval(() => {
    dots = (dots + 1) % 4;
    label.textContent = base + ".".repeat(dots);
  }, DOTS_MS);
  $("loading-overlay").classList.remove("hidden");
  setButtonsDisabled(true);
}

export function hideLoading(): void {
  $("loading-overlay").classList.add("hidden");
  if (loadingDotsTimer) clearInterval(loadingDotsTimer);
  loadingDotsTimer = null;
  setButtonsDisabled(false);
}

const unlockHooks: (() => void)[] = [];

/** Runs after every unlock, so that a button with a rule of its own (the decree button) keeps it. */
export function onButtonsUnlocked(hook: () => void): void {
  unlockHooks.push(hook);
}

/** Locks or unlocks every button of the game screen (never those of dialogs or the start screen). */
export function setButtonsDisabled(disabled: boolean): void {
  document.querySelectorAll<HTMLButtonElement>("#game-screen button").forEach((button) => {
    button.disabled = disabled;
  });
  if (!disabled) for (const hook of unlockHooks) hook();
}

export function openModal(id: string): void {
  const modal = $(id);
  modal.classList.add("open");
}

export function closeModal(id: string): void {
  $(id).classList.remove("open");
}

export function isModalOpen(id: string): boolean {
  return $(id).classList.contains("open");
}

export function showConfirm(title: string | null | undefined, message: string | null | undefined, onConfirm: () => void): void {
  $("confirm-title").textContent = title ?? "";
  $("confirm-message").textContent = message ?? "";
  confirmCallback = onConfirm;
  openModal("confirm-modal");
}

export function closeConfirm(confirmed: boolean): void {
  closeModal("confirm-modal");
  const callback = confirmCallback;
  confirmCallback = null;
  if (confirmed && callback) callback();
}

export function vibrate(pattern: number | number[]): void {
  if (!Settings.vibrate) return;
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // some browsers refuse vibration outside a gesture
  }
}

export function tapFeedback(): void {
  vibrate(10);
  playSound("click");
}
