// The ending dialog: the ending's title and text, the player's figures and
// the realm's final numbers, the lines of achievements and the play record.

import { $, clear, el, hide, show } from "../core/dom.ts";
import { closeModal, openModal, playSound } from "../core/feedback.ts";
import type { PageState } from "../core/page_state.ts";
import { countOf } from "../texts/conversation_texts.ts";
import { persuadedCount } from "../texts/ending_texts.ts";
import { treasuryInWan } from "../texts/turn_texts.ts";

/** The title in the losing colour, and the text: the cause line (in its own colour), an empty line, the closing text. */
export function drawEndingText(title: string, cause: string | null, text: string): void {
  const heading = $("ending-title");
  heading.textContent = title;
  heading.classList.add("lose");
  $("ending-modal").querySelector(".ending-card")?.classList.add("lose");
  const body = $("ending-text");
  body.replaceChildren();
  if (cause) body.append(el("span", "ending-cause", cause), "\n\n");
  body.append(text);
}

/** The player's figures and the realm's final numbers. */
function fillEndingFigures(state: PageState | null): void {
  $("ending-turns").textContent = String(countOf(state?.turn));
  $("ending-decrees").textContent = String(countOf(state?.total_decrees));
  $("ending-plots").textContent = String(countOf(state?.total_plots));
  $("ending-persuaded").textContent = String(persuadedCount(state?.char_states));
  $("ending-emperor").textContent = state ? String(countOf(state.emperor_power)) : "-";
  $("ending-warlord").textContent = state ? String(countOf(state.warlord_power)) : "-";
  $("ending-treasury").textContent = state ? treasuryInWan(countOf(state.treasury)) : "-";
  $("ending-military").textContent = state ? String(countOf(state.military)) : "-";
}

/** The figures, the lines under them (achievements, then the play record), the sound, the dialog. */
export function openEndingDialog(state: PageState | null, achievementLines: readonly string[], recordLine: string): void {
  fillEndingFigures(state);
  const box = $("ending-extra");
  clear(box);
  for (const line of achievementLines) box.append(el("p", "ending-achievement", line));
  box.append(el("p", "ending-record", recordLine));
  show(box);
  playSound("ending_lose");
  openModal("ending-modal");
}

export function scrollEndingToTop(): void {
  $("ending-modal").querySelector<HTMLElement>(".ending-card")?.scrollTo({ top: 0 });
}

/** Every dialog a game may leave open, closed, and the game screen set back to its action panel. */
export function resetGameScreen(): void {
  closeModal("ending-modal");
  closeModal("event-modal");
  closeModal("map-modal");
  hide($("court-panel"));
  hide($("bottom-bar"));
  show($("action-panel"));
}
