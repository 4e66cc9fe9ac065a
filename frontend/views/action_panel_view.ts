// The start of every turn: the action panel with its two buttons and the
// warnings of coming stage crises, and the court panel that replaces it once
// an action is chosen.

import { $, clear, el, hide, setShown, show } from "../core/dom.ts";
import type { TurnAction } from "../core/page_state.ts";

const ROSTER_TITLE: Readonly<Record<TurnAction, string>> = { 上朝: "朝堂百官", 称病: "内廷心腹" };

/** The panel's class for each action's background. */
const BACKGROUND_CLASS: Readonly<Record<TurnAction, string>> = { 上朝: "court-hall", 称病: "inner-court" };

/** The warnings listed under the two buttons; urgent ones in their own colour. */
export function drawWarningList(lines: readonly string[]): void {
  const box = $("action-warnings");
  clear(box);
  setShown(box, lines.length > 0);
  for (const line of lines) {
    const urgent = line.startsWith("【急报】") || line.startsWith("【紧急】");
    box.append(el("p", urgent ? "action-warning urgent" : "action-warning", line));
  }
}

/** The action panel in place of the court panel and the bottom bar. */
export function showActionPanelView(): void {
  show($("action-panel"));
  hide($("court-panel"));
  hide($("bottom-bar"));
}

/** Puts the game screen into the court panel of an action. */
export function openCourtPanel(action: TurnAction): void {
  hide($("action-panel"));
  const panel = $("court-panel");
  show(panel);
  show($("bottom-bar"));
  panel.classList.toggle(BACKGROUND_CLASS["上朝"], action !== "称病");
  panel.classList.toggle(BACKGROUND_CLASS["称病"], action === "称病");
  $("char-list-title").textContent = ROSTER_TITLE[action];
  setShown($("btn-decree"), action === "上朝");
  $("characters").scrollLeft = 0;
}

/** The lines under the two buttons, as the rules in force price each way of passing the turn. */
export function drawActionLines(lines: Readonly<Record<TurnAction, string>>): void {
  for (const [id, action] of [["btn-court", "上朝"], ["btn-illness", "称病"]] as const) {
    const line = $(id).querySelector(".action-line");
    if (line) line.textContent = lines[action];
  }
}
