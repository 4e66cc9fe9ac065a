// Ending the turn: the confirmation, the settlement, the turn's events in
// their order, the crisis outcome, the ending, and the way back to the action
// panel of the next turn.

import { BgmManager } from "../audio/bgm.ts";
import { SoundManager } from "../audio/sound.ts";
import { messageOf } from "../core/dom.ts";
import { hideLoading, showConfirm, showLoading, showToast } from "../core/feedback.ts";
import { ui } from "../core/page_state.ts";
import { loyaltyNotice, turnEvents, type LoyaltyNote } from "../texts/turn_texts.ts";
import { hideDecreeInput } from "../views/decree_panel_view.ts";
import { characterName, showActionPanel } from "./court_session.ts";
import { showEnding } from "./ending.ts";
import { Engine, refusalOf } from "./engine.ts";
import { showCrisis, showEventsChain } from "./event_chain.ts";
import { beginOperation, refreshStatus } from "./refresh.ts";

const BACK_TO_PANEL_MS = 50;

/** "结束回合". */
export function endTurn(): void {
  if (ui.isWaiting) return;
  if (!ui.gameState || !ui.gameState.action_taken) {
    showToast("陛下尚未选择本回合行动，请先上朝或称病");
    showActionPanel();
    ui.currentCharId = null;
    ui.currentAction = null;
    hideDecreeInput();
    return;
  }
  showConfirm("结束回合", "确定结束本回合？", () => void doEndTurn());
}

/** After the last dialog of the turn: the loyalty notice, then the action panel of the new turn. */
function backToNextTurn(notes: readonly LoyaltyNote[] | null | undefined): void {
  const notice = loyaltyNotice(notes, (charId) => characterName(charId, charId));
  if (notice) showToast(notice, "info");
  ui.currentCharId = null;
  ui.currentAction = null;
  if (ui.gameState) ui.gameState.action_taken = null;
  setTimeout(() => {
    showActionPanel();
    hideDecreeInput();
  }, BACK_TO_PANEL_MS);
}

export async function doEndTurn(): Promise<void> {
  if (ui.isWaiting) return;
  beginOperation();
  ui.isWaiting = true;
  showLoading("正在推演天下大势...");
  SoundManager.play("turn");
  let result: Awaited<ReturnType<typeof Engine.apiEndTurn>>;
  try {
    result = await Engine.apiEndTurn();
  } catch (error) {
    hideLoading();
    ui.isWaiting = false;
    showToast(`回合结算失败: ${messageOf(error)}`, "error");
    return;
  }
  hideLoading();
  ui.isWaiting = false;
  const refusal = refusalOf(result);
  if (refusal) {
    showToast(refusal);
    return;
  }

  const state = result.state;
  ui.gameState = state;
  refreshStatus();
  BgmManager.playForTurn(state.turn);

  const events = turnEvents(result);
  const notes = result.loyalty_decay;
  const finish = (): void => {
    if (state.game_over) showEnding(state.ending, state.ending_type);
    else backToNextTurn(notes);
  };

  if (result.crisis) {
    const crisis = result.crisis;
    showEventsChain(events, () => showCrisis(crisis, finish));
  } else if (state.game_over) {
    showEnding(state.ending, state.ending_type);
  } else {
    showEventsChain(events, () => backToNextTurn(notes));
  }
}
