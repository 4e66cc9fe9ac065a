// The notice of a game that is not being saved: it stays over the screen
// until the player frees space or chooses to carry on without saving, and
// goes by itself once saving works again.

import { $, hide, show } from "../core/dom.ts";

export interface SaveWarningHandlers {
  /** "清理存档": the saves dialog, to delete old saves. */
  onManageSaves(): void;
}

const RECOVERED_MS = 2500;
let bound = false;
let recoveredTimer: ReturnType<typeof setTimeout> | null = null;

function stopRecoveredTimer(): void {
  if (recoveredTimer) clearTimeout(recoveredTimer);
  recoveredTimer = null;
}

export function showSaveWarning(message: string, handlers: SaveWarningHandlers): void {
  stopRecoveredTimer();
  const box = $("save-warning");
  box.classList.remove("is-recovered");
  box.setAttribute("role", "alert");
  $("save-warning-text").textContent = message;
  if (!bound) {
    bound = true;
    $("btn-save-warning-saves").addEventListener("click", () => handlers.onManageSaves());
    $("btn-save-warning-dismiss").addEventListener("click", hideSaveWarning);
  }
  show($("save-warning"));
}

export function hideSaveWarning(): void {
  stopRecoveredTimer();
  hide($("save-warning"));
}

/** Saving works again: the notice says so for a moment in its place, then goes. */
export function showSaveRecovered(message: string): void {
  stopRecoveredTimer();
  const box = $("save-warning");
  box.classList.add("is-recovered");
  box.setAttribute("role", "status");
  $("save-warning-text").textContent = message;
  show(box);
  recoveredTimer = setTimeout(hideSaveWarning, RECOVERED_MS);
}
