// The decree panel: it takes the place of the conversation input while the
// emperor drafts an edict.

import { $, hide, show } from "../core/dom.ts";
import { decreeCounterText } from "../texts/conversation_texts.ts";

const FOCUS_DELAY_MS = 100;

/** "下旨": the decree area replaces the conversation input. */
export function showDecreeInput(): void {
  show($("decree-area"));
  hide($("input-area"));
  setTimeout(() => $("decree-input").focus(), FOCUS_DELAY_MS);
}

/** "关闭": back to the conversation input. */
export function hideDecreeInput(): void {
  hide($("decree-area"));
  show($("input-area"));
}

/** The counter "剩余N次" and the "下旨" button, switched off at half opacity when none are left. */
export function drawDecreeCount(remaining: number): void {
  $("decree-count").textContent = decreeCounterText(remaining);
  $("decree-area").classList.toggle("spent", remaining === 0);
  const button = $<HTMLButtonElement>("btn-decree");
  button.disabled = remaining === 0;
  button.classList.toggle("spent", remaining === 0);
}

/** The drafted decree, trimmed. */
export function decreeWords(): string {
  return ($<HTMLTextAreaElement>("decree-input").value ?? "").trim();
}

export function clearDecreeInput(): void {
  $<HTMLTextAreaElement>("decree-input").value = "";
}

/** Puts the player's words back in the decree box (after a refused decree). */
export function restoreDecreeWords(text: string): void {
  $<HTMLTextAreaElement>("decree-input").value = text;
}
