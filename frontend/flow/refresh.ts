// Redrawing what every operation may change: the status bar (with change
// marks against the values drawn before) and the task dot.

import { ui } from "../core/page_state.ts";
import { hasOpenTask } from "../texts/dialog_texts.ts";
import { clearStatChips, drawQuestBadge, drawStatus, statValuesOf } from "../views/status_bar_view.ts";
import { Engine } from "./engine.ts";

/** Remembers the numbers on screen, so that the next redraw marks only what changed since. */
export function savePrevStats(): void {
  if (ui.gameState) ui.prevStatValues = statValuesOf(ui.gameState);
}

export function refreshQuestBadge(): void {
  const crises = Object.values(Engine.apiGameDataInForce()?.STAGE_CRISES ?? {});
  drawQuestBadge(hasOpenTask(crises, ui.gameState));
}

/** The status bar from the state on screen, marking the numbers that changed. */
export function refreshStatus(): void {
  const state = ui.gameState;
  if (!state) return;
  drawStatus(state, ui.prevStatValues, ui.statBaseline);
  savePrevStats();
  refreshQuestBadge();
}

/**
 * A new operation of the player begins (an action chosen, a message sent, a
 * decree, an attack, the turn's end): the chips of the last one go, and the
 * changes from here on are counted against the numbers now on screen.
 */
export function beginOperation(): void {
  ui.statBaseline = ui.gameState ? statValuesOf(ui.gameState) : null;
  clearStatChips();
}

/** A game started or loaded: nothing has changed yet, no chips. */
export function forgetOperation(): void {
  ui.statBaseline = null;
  clearStatChips();
}
