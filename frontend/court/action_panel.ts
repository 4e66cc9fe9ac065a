// The start of every turn: the action panel with its warnings of coming
// stage crises, and the choice between holding court and feigning illness,
// which opens the court panel with the roster.
//
// Where the crisis warnings go. They are produced while the action panel
// shows: each is added to the conversation as a system line at that moment,
// and the panel itself lists them under its two buttons so that the player
// weighs them while choosing. Choosing the action empties the conversation,
// so the warnings of this turn are kept and written again right after the
// opening line and the allowance line: the turn's conversation then reads
// opening line, allowance line, warnings, and 100 ms later the whole-court
// line. The kept warnings belong to one game and one turn only.

import { BgmManager } from "../audio/sound.ts";
import { ALL_COURT, Engine, ui, type PageState, type RosterRecord } from "../core/runtime.ts";
import { $, clear, el, hide, messageOf, setShown, show } from "../core/dom.ts";
import { hideLoading, showLoading, showToast } from "../core/feedback.ts";
import { addSystemMessage, clearDialogue } from "../conversation.ts";
import { updateDecreeCount } from "../decree_panel.ts";
import { updateStatus } from "../turn/status_bar.ts";
import { showEventsChain } from "../turn/events.ts";
import { allowanceLine, dueCrisisWarnings, openingLine, type TurnAction } from "./court_texts.ts";
import { renderCharacters } from "./roster.ts";

export type { TurnAction };
export { openingLine };

const AUTO_SELECT_MS = 100;

const LOADING_TEXT: Readonly<Record<TurnAction, string>> = { 上朝: "正在升朝...", 称病: "正在传召..." };
const ROSTER_TITLE: Readonly<Record<TurnAction, string>> = { 上朝: "朝堂百官", 称病: "内廷心腹" };

/** The panel's class for each action's background. */
const BACKGROUND_CLASS: Readonly<Record<TurnAction, string>> = { 上朝: "court-hall", 称病: "inner-court" };

// The warnings of the turn on screen, kept for the conversation of that turn.
let turnWarnings: { session: string; turn: number; lines: string[] } = { session: "", turn: -1, lines: [] };

function renderWarningList(lines: readonly string[]): void {
  const box = $("action-warnings");
  clear(box);
  setShown(box, lines.length > 0);
  for (const line of lines) {
    const urgent = line.startsWith("【急报】") || line.startsWith("【紧急】");
    box.append(el("p", urgent ? "action-warning urgent" : "action-warning", line));
  }
}

export function showActionPanel(): void {
  show($("action-panel"));
  hide($("court-panel"));
  hide($("bottom-bar"));
  ui.currentAction = null;
  ui.currentCharId = null;
  const state = ui.gameState;
  if (state) state.action_taken = null;

  if (!state) {
    renderWarningList([]);
    return;
  }
  if (turnWarnings.session !== state.session_id || turnWarnings.turn !== state.turn) {
    turnWarnings = { session: state.session_id, turn: state.turn, lines: [] };
  }
  const shown = (state.shown_warnings ??= []);
  for (const warning of dueCrisisWarnings(Engine.GAME_DATA?.STAGE_CRISES, state.turn, shown)) {
    addSystemMessage(warning.line);
    shown.push(warning.key);
    turnWarnings.lines.push(warning.line);
  }
  renderWarningList(turnWarnings.lines);
}

/** Puts the game screen into the court panel of an action (also used when a saved game is loaded). */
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

function errorOf(result: unknown): string | null {
  if (typeof result !== "object" || result === null || !("error" in result)) return null;
  const error = (result as { error?: unknown }).error;
  return error ? String(error) : null;
}

/** Selects the whole court unless the player already chose someone in the meantime. */
function tapWholeCourtCard(): void {
  if (ui.currentCharId !== null) return;
  const card = document.querySelector<HTMLElement>(`#characters .char-card[data-char-id="${ALL_COURT}"]`);
  card?.click();
}

export async function chooseAction(action: TurnAction): Promise<void> {
  if (ui.isWaiting) return;
  ui.isWaiting = true;
  showLoading(LOADING_TEXT[action]);
  try {
    const result = await Engine.apiAction(action);
    hideLoading();
    ui.isWaiting = false;
    const refusal = errorOf(result);
    if (refusal) {
      showToast(refusal);
      return;
    }
    ui.currentAction = action;
    const state: PageState = result.state;
    ui.gameState = state;
    updateStatus();
    if (Array.isArray(result.quest_events) && result.quest_events.length > 0) showEventsChain(result.quest_events);
    BgmManager.playForTurn(state.turn);

    openCourtPanel(action);
    const characters: RosterRecord[] = Array.isArray(result.characters) ? result.characters : [];
    ui.charactersCache = characters;
    ui.currentCharId = null;
    renderCharacters(characters);
    setTimeout(tapWholeCourtCard, AUTO_SELECT_MS);

    clearDialogue();
    addSystemMessage(openingLine(action));
    addSystemMessage(allowanceLine(state));
    if (turnWarnings.session === state.session_id && turnWarnings.turn === state.turn) {
      for (const line of turnWarnings.lines) addSystemMessage(line);
    }
    updateDecreeCount();
  } catch (error) {
    hideLoading();
    ui.isWaiting = false;
    showToast("操作失败: " + messageOf(error));
  }
}
