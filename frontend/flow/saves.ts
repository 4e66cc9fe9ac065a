// Quick save, the saves dialog, loading a save and deleting one.

import { BgmManager } from "../audio/bgm.ts";
import { messageOf } from "../core/dom.ts";
import { closeModal, hideLoading, showConfirm, showLoading, showToast } from "../core/feedback.ts";
import { ui, type PageState, type TurnAction } from "../core/page_state.ts";
import { switchScreen } from "../core/screens.ts";
import { hideDecreeInput } from "../views/decree_panel_view.ts";
import { loadedNotice, storageUsageLine } from "../texts/dialog_texts.ts";
import { drawSavesList, drawStorageUsage, removeSaveRow, type SavesHandlers } from "../views/saves_view.ts";
import { restoreCourt, showActionPanel } from "./court_session.ts";
import { showEnding } from "./ending.ts";
import { Engine, refusalOf } from "./engine.ts";
import { forgetOperation, refreshStatus, savePrevStats } from "./refresh.ts";
import { confirmReplacingGame } from "./replace_guard.ts";

const savesHandlers: SavesHandlers = {
  onLoad: (saveId) => askToLoad(saveId),
  onDelete: (saveId, row) => deleteSaveFromUI(saveId, row),
};

/** "存": the running game itself appended as "第N回合" (and written to the autosave); a failure is told as one. */
export async function saveGame(): Promise<void> {
  const game = Engine.gameState;
  if (!ui.gameState || !game) {
    showToast("请先开始游戏", "error");
    return;
  }
  showLoading("正在存档...");
  try {
    const outcome = await Engine.apiSaveNamed(`第${game.turn}回合`);
    hideLoading();
    if (outcome.success) showToast("存档成功！", "success");
    else showToast(`存档失败: ${outcome.error}`, "error");
  } catch (error) {
    hideLoading();
    showToast(`存档失败: ${messageOf(error)}`, "error");
  }
}

export async function showSavesList(): Promise<void> {
  showLoading("正在读取存档...");
  try {
    const { saves, usage } = await Engine.apiSaves();
    hideLoading();
    const line = storageUsageLine(usage);
    drawStorageUsage(line.text, line.tight);
    drawSavesList(saves, savesHandlers);
  } catch (error) {
    hideLoading();
    showToast(`读取存档列表失败: ${messageOf(error)}`, "error");
  }
}

/** "删除": after the confirmation the save is removed and its row taken out of the list. */
export function deleteSaveFromUI(saveId: number | string, row: HTMLElement): void {
  showConfirm("删除存档", "确定要删除这个存档吗？此操作不可撤销。", () => {
    const outcome = Engine.deleteSave(saveId);
    if (outcome.success) {
      removeSaveRow(row);
      showToast("存档已删除", "success");
    } else {
      showToast(`删除失败: ${outcome.error || "未知错误"}`, "error");
    }
  });
}

function isTurnAction(action: unknown): action is TurnAction {
  return action === "上朝" || action === "称病";
}

/** A named save replaces the game in play only once the player agrees; the autosave is that game itself. */
function askToLoad(saveId: number | string): void {
  if (saveId === "autosave") void loadGame(saveId);
  else confirmReplacingGame(() => void loadGame(saveId));
}

/** Makes a save the running game and enters the game screen with it (also from the start screen). */
export async function loadGame(saveId: number | string): Promise<void> {
  try {
    showLoading("正在读档...");
    const result = await Engine.apiLoad(saveId);
    hideLoading();
    const refusal = refusalOf(result);
    if (refusal) {
      showToast(refusal);
      return;
    }
    const state: PageState = result.state;
    ui.gameState = state;
    closeModal("saves-modal");
    switchScreen("game-screen");
    forgetOperation();
    savePrevStats();
    refreshStatus();
    BgmManager.playForTurn(state.turn);

    if (state.game_over && state.ending) {
      showEnding(state.ending);
      return;
    }

    // A save made after the turn's action goes back into that action's court panel.
    const action = state.action_taken;
    if (isTurnAction(action) && (await restoreCourt(action))) {
      showToast(loadedNotice(state.turn), "success");
      return;
    }

    ui.currentCharId = null;
    ui.currentAction = null;
    ui.isWaiting = false;
    hideDecreeInput();
    showActionPanel();
    showToast(loadedNotice(state.turn), "success");
  } catch (error) {
    hideLoading();
    showToast(`读档失败: ${messageOf(error)}`, "error");
  }
}
