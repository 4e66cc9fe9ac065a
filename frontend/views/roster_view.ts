// The roster of the turn: a sideways row of character cards above the
// conversation, the whole-court card first. A tap selects, a long press opens
// the character's details. Cards are not <button>s on purpose: the game
// screen's button lock must not stop a selection while a reply is pending.

import type { CharacterDef } from "../../engine/catalogue/types.ts";
import type { CharState } from "../../engine/state/types.ts";
import { avatarOf } from "../core/avatar.ts";
import { $, clear, el } from "../core/dom.ts";
import { bindLongPress, swallowLongPressTap } from "../core/long_press.ts";
import { ALL_COURT, type RosterRecord } from "../core/page_state.ts";
import { factionClass, loyaltyBand, sortByLoyalty, wholeCourtCardText } from "../texts/court_texts.ts";

/** What the row is drawn from. */
export interface RosterModel {
  characters: readonly RosterRecord[];
  states: Readonly<Record<string, CharState | undefined>>;
  catalogue: Readonly<Record<string, CharacterDef | undefined>>;
  selectedId: string | null;
  persuaded: number;
  /** The turn's action (上朝 or 称病), which names the whole-court card. */
  action: string | null;
}

export interface RosterHandlers {
  onSelect(char: RosterRecord): void;
  onSelectAll(characters: readonly RosterRecord[]): void;
  onDetail(charId: string): void;
}

function onActivate(card: HTMLElement, action: () => void): void {
  card.addEventListener("click", () => {
    if (swallowLongPressTap()) return;
    action();
  });
  card.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      card.click();
    }
  });
}

function cardShell(id: string): HTMLElement {
  const card = el("div", "char-card");
  card.dataset.charId = id;
  card.setAttribute("role", "button");
  card.tabIndex = 0;
  card.setAttribute("aria-pressed", "false");
  return card;
}

/** Marks the card of this id as the one spoken to. */
export function markSelected(id: string): void {
  document.querySelectorAll<HTMLElement>("#characters .char-card").forEach((card) => {
    const selected = card.dataset.charId === id;
    card.classList.toggle("selected", selected);
    card.setAttribute("aria-pressed", String(selected));
  });
}

export function scrollCardIntoView(id: string): void {
  const card = document.querySelector<HTMLElement>(`#characters .char-card[data-char-id="${CSS.escape(id)}"]`);
  card?.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "smooth" });
}

/** Taps the whole-court card, as the player would. */
export function tapWholeCourtCard(): void {
  document.querySelector<HTMLElement>(`#characters .char-card[data-char-id="${ALL_COURT}"]`)?.click();
}

function wholeCourtCard(characters: readonly RosterRecord[], action: string | null, handlers: RosterHandlers): HTMLElement {
  const card = cardShell(ALL_COURT);
  card.classList.add("char-card-all");
  const text = wholeCourtCardText(action);
  card.append(avatarOf(ALL_COURT, null), el("span", "char-name", text.name), el("span", "char-identity", text.identity));
  onActivate(card, () => handlers.onSelectAll(characters));
  return card;
}

function characterCard(char: RosterRecord, model: RosterModel, handlers: RosterHandlers): HTMLElement {
  const state = model.states[char.id];
  const card = cardShell(char.id);
  const style = factionClass(state?.faction);
  if (style) card.classList.add(style);
  const portrait = el("span", "char-portrait");
  portrait.append(avatarOf(char.id, model.catalogue[char.id]));
  card.append(portrait);
  if (state && typeof state.loyalty === "number") {
    const band = loyaltyBand(state.loyalty);
    const badge = el("span", `loyalty-badge ${band.className}`, band.label + state.loyalty);
    badge.title = "忠诚度:" + state.loyalty;
    card.append(badge);
  }
  if (state?.persuaded === true) {
    const mark = el("span", "persuaded-mark", "✓");
    mark.title = "已说服";
    card.append(mark);
  }
  card.append(el("span", "char-name", char.name), el("span", "char-identity", char.identity));
  onActivate(card, () => handlers.onSelect(char));
  bindLongPress(card, () => handlers.onDetail(char.id));
  return card;
}

function drawPersuadedHint(count: number): void {
  const hint = $("char-persuaded-hint");
  hint.textContent = count > 0 ? "已说服" + count + "人" : "";
  hint.classList.toggle("has-persuaded", count > 0);
}

/** Draws the roster: the whole-court card, then the characters by loyalty, the selected one marked. */
export function drawRoster(model: RosterModel, handlers: RosterHandlers): void {
  const row = $("characters");
  clear(row);
  drawPersuadedHint(model.persuaded);
  const list = Array.isArray(model.characters) ? model.characters : [];
  row.append(wholeCourtCard(list, model.action, handlers));
  for (const char of sortByLoyalty(list, (id) => model.states[id]?.loyalty)) row.append(characterCard(char, model, handlers));
  if (model.selectedId) markSelected(model.selectedId);
}
