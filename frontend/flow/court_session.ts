// One turn at court: the action panel with its warnings of coming stage
// crises, the choice between holding court and feigning illness, the roster
// and whom the emperor speaks to — and the one place that decides what
// follows an exchange or a decree: the new state redrawn, the quest events
// shown, the game ended.
//
// Where the crisis warnings go. They are produced while the action panel
// shows: each is added to the conversation as a system line at that moment,
// and the panel itself lists them under its two buttons so that the player
// weighs them while choosing. Choosing the action empties the conversation,
// so the warnings of this turn are kept and written again right after the
// opening line and the allowance line: the turn's conversation then reads
// opening line, allowance line, warnings, and 100 ms later the whole-court
// line. The kept warnings belong to one game and one turn only.

import type { QuestEvent } from "../../engine/quests/quests.ts";
import { BgmManager } from "../audio/bgm.ts";
import { SoundManager } from "../audio/sound.ts";
import { messageOf } from "../core/dom.ts";
import { hideLoading, showLoading, showToast, vibrate } from "../core/feedback.ts";
import { ALL_COURT, ui, type PageState, type RosterRecord, type TurnAction } from "../core/page_state.ts";
import { read, write } from "../core/settings.ts";
import { displayName, remainingDecrees } from "../texts/conversation_texts.ts";
import { actionLine, allowanceLine, dueCrisisWarnings, entranceLine, openingLine, SIDE_BAR_HINT, wholeCourtLine } from "../texts/court_texts.ts";
import { rulesetOf } from "../../engine/rules/ruleset.ts";
import { drawActionLines, drawWarningList, openCourtPanel, showActionPanelView } from "../views/action_panel_view.ts";
import { addLoyaltyNotes, addSystemMessage, clearDialogue, focusInputSoon } from "../views/conversation_view.ts";
import { drawDecreeCount, hideDecreeInput } from "../views/decree_panel_view.ts";
import { drawRoster, markSelected, scrollCardIntoView, tapWholeCourtCard, type RosterHandlers } from "../views/roster_view.ts";
import { persuadedCount } from "../texts/ending_texts.ts";
import { showCharacterDetail } from "./character_detail.ts";
import { showEnding } from "./ending.ts";
import { Engine, refusalOf } from "./engine.ts";
import { showEventsChain } from "./event_chain.ts";
import { beginOperation, refreshStatus } from "./refresh.ts";

const AUTO_SELECT_MS = 100;

const LOADING_TEXT: Readonly<Record<TurnAction, string>> = { 上朝: "正在升朝...", 称病: "正在传召..." };

// The warnings of the turn on screen, kept for the conversation of that turn.
let turnWarnings: { session: string; turn: number; lines: string[] } = { session: "", turn: -1, lines: [] };

// The action panel -----------------------------------------------------------------

export function showActionPanel(): void {
  showActionPanelView();
  const prices = rulesetOf(ui.gameState?.ruleset).settlement.actionPrices;
  drawActionLines({ 上朝: actionLine("上朝", prices.上朝), 称病: actionLine("称病", prices.称病) });
  ui.currentAction = null;
  ui.currentCharId = null;
  const state = ui.gameState;
  if (state) state.action_taken = null;

  if (!state) {
    drawWarningList([]);
    return;
  }
  if (turnWarnings.session !== state.session_id || turnWarnings.turn !== state.turn) {
    turnWarnings = { session: state.session_id, turn: state.turn, lines: [] };
  }
  const shown = (state.shown_warnings ??= []);
  for (const warning of dueCrisisWarnings(Engine.apiGameDataInForce()?.STAGE_CRISES, state.turn, shown)) {
    addSystemMessage(warning.line);
    shown.push(warning.key);
    turnWarnings.lines.push(warning.line);
  }
  drawWarningList(turnWarnings.lines);
}

/** The counter of decrees left and the "下旨" button's rule (none left this turn). */
export function refreshDecreeCount(): void {
  drawDecreeCount(remainingDecrees(ui.gameState));
}

// The roster ------------------------------------------------------------------------

function selectCharacter(char: RosterRecord): void {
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

function selectAllCharacters(characters: readonly RosterRecord[]): void {
  ui.currentCharId = ALL_COURT;
  SoundManager.play("select");
  vibrate(10);
  markSelected(ALL_COURT);
  hideDecreeInput();
  addSystemMessage(wholeCourtLine(ui.currentAction, characters.map((char) => char.name)));
  focusInputSoon();
}

const rosterHandlers: RosterHandlers = {
  onSelect: selectCharacter,
  onSelectAll: selectAllCharacters,
  onDetail: (charId) => void showCharacterDetail(charId),
};

/** Draws the roster from a list of character summaries and the newest state. */
function drawCourt(characters: readonly RosterRecord[]): void {
  drawRoster(
    {
      characters,
      states: ui.gameState?.char_states ?? {},
      catalogue: Engine.GAME_DATA?.CHARACTERS ?? {},
      selectedId: ui.currentCharId,
      persuaded: persuadedCount(ui.gameState?.char_states),
      action: ui.currentAction,
    },
    rosterHandlers,
  );
}

/** The roster of the turn redrawn from the newest state, when the turn has one. */
function refreshRoster(): void {
  if (ui.charactersCache.length > 0) drawCourt(ui.charactersCache);
}

/** Selects the whole court unless the player already chose someone in the meantime. */
function selectWholeCourtUnlessChosen(): void {
  if (ui.currentCharId !== null) return;
  tapWholeCourtCard();
}

// Choosing the action ------------------------------------------------------------------

/** The court panel of an action with the roster the engine returned for it. */
function enterCourt(action: TurnAction, state: PageState, characters: RosterRecord[]): void {
  ui.gameState = state;
  refreshStatus();
  ui.currentAction = action;
  ui.currentCharId = null;
  openCourtPanel(action);
  ui.charactersCache = characters;
  drawCourt(characters);
}

export async function chooseAction(action: TurnAction): Promise<void> {
  if (ui.isWaiting) return;
  beginOperation();
  ui.isWaiting = true;
  showLoading(LOADING_TEXT[action]);
  try {
    const result = await Engine.apiAction(action);
    hideLoading();
    ui.isWaiting = false;
    const refusal = refusalOf(result);
    if (refusal) {
      showToast(refusal);
      return;
    }
    ui.currentAction = action;
    const state: PageState = result.state;
    ui.gameState = state;
    refreshStatus();
    if (Array.isArray(result.quest_events) && result.quest_events.length > 0) showEventsChain(result.quest_events);
    BgmManager.playForTurn(state.turn);

    openCourtPanel(action);
    const characters: RosterRecord[] = Array.isArray(result.characters) ? result.characters : [];
    ui.charactersCache = characters;
    ui.currentCharId = null;
    drawCourt(characters);
    setTimeout(selectWholeCourtUnlessChosen, AUTO_SELECT_MS);

    clearDialogue();
    addSystemMessage(openingLine(action));
    addSystemMessage(allowanceLine(state));
    if (turnWarnings.session === state.session_id && turnWarnings.turn === state.turn) {
      for (const line of turnWarnings.lines) addSystemMessage(line);
    }
    tellSideBarOnce();
    refreshDecreeCount();
  } catch (error) {
    hideLoading();
    ui.isWaiting = false;
    showToast("操作失败: " + messageOf(error));
  }
}

const SIDE_BAR_HINT_KEY = "throneveil_side_hint_shown";

/** The first court a player holds tells what the side bar's buttons are; never again once told. */
function tellSideBarOnce(): void {
  if (read(SIDE_BAR_HINT_KEY) !== null) return;
  addSystemMessage(SIDE_BAR_HINT);
  write(SIDE_BAR_HINT_KEY, "1");
}

/**
 * Puts the game screen back into the court panel of a loaded game's action,
 * ready to talk: the whole court (or the inner court) is selected as after
 * choosing the action; no quest event is shown and the music stays. False
 * when the engine will not.
 */
export async function restoreCourt(action: TurnAction): Promise<boolean> {
  let rebuilt: Awaited<ReturnType<typeof Engine.apiAction>>;
  try {
    rebuilt = await Engine.apiAction(action);
  } catch {
    return false;
  }
  if (refusalOf(rebuilt)) return false;
  enterCourt(action, rebuilt.state, Array.isArray(rebuilt.characters) ? rebuilt.characters : []);
  hideDecreeInput();
  clearDialogue();
  addSystemMessage(openingLine(action));
  selectWholeCourtUnlessChosen();
  refreshDecreeCount();
  return true;
}

// After an exchange or a decree ------------------------------------------------------------

/** A character's name from the catalogue, or the given stand-in. */
export function characterName(charId: string, fallback: string): string {
  return displayName(Engine.GAME_DATA?.CHARACTERS[charId]?.name, fallback);
}

/** The loyalty notes of an exchange or a decree, each with its character's name (or its id). */
export function showLoyaltyNotes(tips: readonly { charId: string; change: number }[] | null | undefined): void {
  addLoyaltyNotes(tips, (charId) => characterName(charId, charId));
}

/** The newest state of an exchange or a decree: the status bar and the roster redrawn from it. */
export function takeState(state: PageState | null | undefined): void {
  if (state) ui.gameState = state;
  refreshStatus();
  refreshRoster();
}

/** The quest events of an exchange or a decree as one chain, then the ending when it ended the game. */
export function concludeOperation(events: readonly QuestEvent[] | null | undefined): void {
  const state = ui.gameState;
  const ending = state?.game_over ? () => showEnding(state.ending, state.ending_type) : null;
  const list = Array.isArray(events) ? events : [];
  if (list.length > 0) showEventsChain(list, ending);
  else ending?.();
}
