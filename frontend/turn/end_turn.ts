// Ending the turn: the confirmation, the settlement, the turn's events in
// their order, the crisis outcome, the ending, and the way back to the action
// panel of the next turn.

import { BgmManager, SoundManager } from "../audio/sound.ts";
import { messageOf } from "../core/dom.ts";
import { hideLoading, showConfirm, showLoading, showToast } from "../core/feedback.ts";
import { Engine, ui } from "../core/runtime.ts";
import { showActionPanel } from "../court/action_panel.ts";
import { hideDecreeInput } from "../decree_panel.ts";
import { showEnding } from "../ending.ts";
import { showCrisis, showEventsChain } from "./events.ts";
import { loyaltyNotice, turnEvents, type LoyaltyNote } from "./presentation.ts";
import { updateStatus } from "./status_bar.ts";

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

function characterName(charId: string): string {
  return Engine.apiGetGameData()?.CHARACTERS?.[charId]?.name || charId;
}

/** After the last dialog of the turn: the loyalty notice, then the action panel of the new turn. */
function backToNextTurn(notes: readonly LoyaltyNote[] | null | undefined): void {
  const notice = loyaltyNotice(notes, characterName);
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
  const refusal = (result as { error?: unknown }).error;
  if (refusal) {
    showToast(String(refusal));
    return;
  }

  const state = result.state;
  ui.gameState = state;
  updateStatus();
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
