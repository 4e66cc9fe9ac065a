// The roster of the turn: a sideways row of character cards above the
// conversation, the whole-court card first. A tap selects, a long press opens
// the character's details. Cards are not <button>s on purpose: the game
// screen's button lock must not stop a selection while a reply is pending.

import { SoundManager } from "../audio/sound.ts";
import { ALL_COURT, Engine, ui, type RosterRecord } from "../core/runtime.ts";
import { $, clear, el } from "../core/dom.ts";
import { vibrate } from "../core/feedback.ts";
import { addSystemMessage } from "../conversation.ts";
import { hideDecreeInput } from "../decree_panel.ts";
import { showCharacterDetail } from "../dialogs/character_detail.ts";
import { persuadedCount } from "../ending_texts.ts";
import { entranceLine, factionClass, loyaltyBand, sortByLoyalty, wholeCourtLine } from "./court_texts.ts";
import { PORTRAIT_ID_LIST } from "./portrait_ids.ts";

/** Character ids that have a portrait picture ("img/char_" + id + ".png", drawn by `npm run art`). */
export const PORTRAIT_IDS: ReadonlySet<string> = new Set<string>(PORTRAIT_ID_LIST);

const LONG_PRESS_MS = 600;
const FOCUS_DELAY_MS = 300;
/** A finger that wanders further than this is scrolling the row, not pressing. */
const MOVE_TOLERANCE_PX = 10;

// Avatars -------------------------------------------------------------------------

function sealText(charId: string): string {
  if (charId === ALL_COURT) return "朝";
  const avatar = Engine.GAME_DATA?.CHARACTERS[charId]?.avatar;
  return typeof avatar === "string" && avatar.trim() !== "" ? avatar.trim().slice(0, 1) : "?";
}

function showSeal(holder: HTMLElement, charId: string): void {
  holder.classList.remove("avatar-portrait");
  holder.classList.add("avatar-seal");
  holder.replaceChildren(el("span", "avatar-glyph", sealText(charId)));
}

/**
 * A character's avatar: the portrait when there is one, otherwise (and in place
 * of a picture that fails to load) the one-character seal from the catalogue.
 */
export function getAvatarHtml(charId: string): HTMLElement {
  const holder = el("span", "avatar");
  holder.setAttribute("aria-hidden", "true");
  const faction = charId === ALL_COURT ? "court" : (Engine.GAME_DATA?.CHARACTERS[charId]?.faction ?? "neutral");
  holder.classList.add(`avatar-${faction}`);
  if (PORTRAIT_IDS.has(charId)) {
    const img = el("img", "avatar-img");
    img.alt = "";
    img.decoding = "async";
    img.loading = "lazy";
    img.addEventListener("error", () => showSeal(holder, charId), { once: true });
    img.src = "img/char_" + charId + ".png";
    holder.classList.add("avatar-portrait");
    holder.append(img);
  } else {
    showSeal(holder, charId);
  }
  return holder;
}

// Long press --------------------------------------------------------------------

// One timer and one mark serve every card.
let pressTimer: ReturnType<typeof setTimeout> | null = null;
let longPressMark = false;
let touchActive = false;
let pressStart: { x: number; y: number } | null = null;
let pressCallback: (() => void) | null = null;
let markWatcherInstalled = false;

function cancelPress(): void {
  if (pressTimer) clearTimeout(pressTimer);
  pressTimer = null;
}

function firePress(): void {
  cancelPress();
  longPressMark = true;
  vibrate(30);
  const callback = pressCallback;
  pressCallback = null;
  callback?.();
}

/**
 * Any touch that begins anywhere clears the mark: the mark only ever swallows
 * the tap that ends the long press, even when that tap lands on an open dialog.
 */
function installMarkWatcher(): void {
  if (markWatcherInstalled || typeof document === "undefined") return;
  markWatcherInstalled = true;
  document.addEventListener("touchstart", () => {
    longPressMark = false;
  }, { capture: true, passive: true });
}

/** True right after a long press: the tap that ends it will be swallowed. */
export function isLongPressMarked(): boolean {
  return longPressMark;
}

/** Swallows the tap that ends a long press: true (and the mark cleared) when this tap must do nothing. */
export function swallowLongPressTap(): boolean {
  if (!longPressMark) return false;
  longPressMark = false;
  return true;
}

export function bindLongPress(element: HTMLElement, callback: () => void): void {
  installMarkWatcher();
  element.addEventListener("touchstart", (event) => {
    longPressMark = false;
    cancelPress();
    touchActive = true;
    const touch = event.touches[0];
    pressStart = touch ? { x: touch.clientX, y: touch.clientY } : null;
    pressCallback = callback;
    pressTimer = setTimeout(firePress, LONG_PRESS_MS);
  }, { passive: true });
  element.addEventListener("touchmove", (event) => {
    const touch = event.touches[0];
    if (!pressStart || !touch) return cancelPress();
    if (Math.hypot(touch.clientX - pressStart.x, touch.clientY - pressStart.y) > MOVE_TOLERANCE_PX) cancelPress();
  }, { passive: true });
  const endTouch = () => {
    cancelPress();
    touchActive = false;
    pressStart = null;
  };
  element.addEventListener("touchend", endTouch);
  element.addEventListener("touchcancel", endTouch);
  element.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    // A finger held down makes the platform raise this menu too: that is the
    // long press itself, so it is answered once, as a long press.
    if (touchActive) {
      if (pressTimer) firePress();
      return;
    }
    callback();
  });
}

// Cards ----------------------------------------------------------------------------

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

function markSelected(id: string): void {
  document.querySelectorAll<HTMLElement>("#characters .char-card").forEach((card) => {
    const selected = card.dataset.charId === id;
    card.classList.toggle("selected", selected);
    card.setAttribute("aria-pressed", String(selected));
  });
}

function wholeCourtCard(characters: readonly RosterRecord[]): HTMLElement {
  const card = cardShell(ALL_COURT);
  card.classList.add("char-card-all");
  card.append(getAvatarHtml(ALL_COURT), el("span", "char-name", "全体大臣"), el("span", "char-identity", "朝堂议事"));
  onActivate(card, () => selectAllCharacters(characters));
  return card;
}

function characterCard(char: RosterRecord): HTMLElement {
  const state = ui.gameState?.char_states[char.id];
  const card = cardShell(char.id);
  const style = factionClass(state?.faction);
  if (style) card.classList.add(style);
  const portrait = el("span", "char-portrait");
  portrait.append(getAvatarHtml(char.id));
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
  onActivate(card, () => selectCharacter(char));
  bindLongPress(card, () => void showCharacterDetail(char.id));
  return card;
}

function renderPersuadedHint(): void {
  const hint = $("char-persuaded-hint");
  const count = persuadedCount(ui.gameState?.char_states);
  hint.textContent = count > 0 ? "已说服" + count + "人" : "";
  hint.classList.toggle("has-persuaded", count > 0);
}

/** Draws the roster from a list of character summaries and the newest state. */
export function renderCharacters(characters: readonly RosterRecord[]): void {
  const row = $("characters");
  clear(row);
  renderPersuadedHint();
  const list = Array.isArray(characters) ? characters : [];
  row.append(wholeCourtCard(list));
  const states = ui.gameState?.char_states ?? {};
  for (const char of sortByLoyalty(list, (id) => states[id]?.loyalty)) row.append(characterCard(char));
  if (ui.currentCharId) markSelected(ui.currentCharId);
}

function focusInputSoon(): void {
  setTimeout(() => $("player-input").focus(), FOCUS_DELAY_MS);
}

function scrollCardIntoView(id: string): void {
  const card = document.querySelector<HTMLElement>(`#characters .char-card[data-char-id="${CSS.escape(id)}"]`);
  card?.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "smooth" });
}

export function selectCharacter(char: RosterRecord): void {
  ui.currentCharId = char.id;
  SoundManager.play("select");
  vibrate(10);
  markSelected(char.id);
  scrollCardIntoView(char.id);
  hideDecreeInput();
  const loyalty = ui.gameState?.char_states[char.id]?.loyalty;
  addSystemMessage(entranceLine(char.name, typeof loyalty === "number" ? loyalty : 50));
  focusInputSoon();
}

export function selectAllCharacters(characters: readonly RosterRecord[]): void {
  ui.currentCharId = ALL_COURT;
  SoundManager.play("select");
  vibrate(10);
  markSelected(ALL_COURT);
  hideDecreeInput();
  addSystemMessage(wholeCourtLine(ui.currentAction, characters.map((char) => char.name)));
  focusInputSoon();
}
