// Quick save, the saves dialog, loading a save and deleting one.

import type { SaveListEntry } from "../../engine/saves/save_slots.ts";
import { $, clear, el, messageOf } from "../core/dom.ts";
import { closeModal, hideLoading, openModal, showConfirm, showLoading, showToast } from "../core/feedback.ts";
import { Engine, ui, type PageState } from "../core/runtime.ts";
import { addSystemMessage, clearDialogue } from "../conversation.ts";
import { openCourtPanel, openingLine, showActionPanel, type TurnAction } from "../court/action_panel.ts";
import { renderCharacters } from "../court/roster.ts";
import { hideDecreeInput, updateDecreeCount } from "../decree_panel.ts";
import { showEnding } from "../ending.ts";
import { switchScreen } from "../startup.ts";
import { savePrevStats, updateStatus } from "../turn/status_bar.ts";
import { AUTOSAVE, saveRowDetailParts, saveRowTitle } from "./dialog_texts.ts";

/**
 * Reads a refusal that the engine returns as a value instead of throwing. A non-object, a missing
 * error field or an empty error all give null, meaning no refusal.
 */
function errorOf(result: unknown): string | null {
  if (typeof result !== "object" || result === null || !("error" in result)) return null;
  const error = (result as { error?: unknown }).error;
  return error ? String(error) : null;
}

/** "存": the running game written to the autosave and appended as "第N回合". */
export async function saveGame(): Promise<void> {
  if (!ui.gameState) {
    showToast("请先开始游戏", "error");
    return;
  }
  // The order matters: apiSave writes the autosave, loadAutoSave reads that record back, and
  // manualSave stores it as an entry named after its turn, such as "第7回合".
  showLoading("正在存档...");
  try {
    await Engine.apiSave();
    const full = Engine.loadAutoSave();
    // Thrown inside the try, so it reaches the player through the same failure toast as an engine
    // error.
    if (!full) throw new Error("游戏未开始");
    const outcome = Engine.manualSave(full, `第${full.turn}回合`);
    hideLoading();
    // manualSave reports failure in its result, so this needs its own branch beside the catch.
    if (outcome.success) showToast("存档成功！", "success");
    else showToast(`存档失败: ${outcome.error}`, "error");
  } catch (error) {
    hideLoading();
    showToast(`存档失败: ${messageOf(error)}`, "error");
  }
}

/**
 * The whole row loads the save when clicked, and the buttons inside it have handlers of their own.
 */
function saveRow(entry: SaveListEntry): HTMLElement {
  const isAuto = entry.save_id === AUTOSAVE;
  const row = el("div", `save-row${isAuto ? " is-auto" : ""}`);
  row.setAttribute("role", "listitem");
  const seal = el("span", "save-seal", isAuto ? "自" : "档");
  seal.setAttribute("aria-hidden", "true");
  const info = el("div", "save-info");
  const { place, time } = saveRowDetailParts(entry);
  const detail = el("div", "save-detail", place);
  // The time stays on one line when the row is narrow.
  if (time) detail.append(el("span", "save-time", time));
  info.append(el("div", "save-title", saveRowTitle(entry)), detail);
  const actions = el("div", "save-actions");
  const load = el("button", "btn btn-mini save-load", "读档");
  load.type = "button";
  load.addEventListener("click", (event) => {
    // Without this the click would also reach the row's handler and load the same save twice.
    event.stopPropagation();
    void loadGame(entry.save_id);
  });
  actions.append(load);
  // The autosave row gets no delete button.
  if (!isAuto) {
    const remove = el("button", "btn btn-mini save-delete", "删除");
    remove.type = "button";
    remove.addEventListener("click", (event) => {
      // Without this, asking to delete a save would load it as well.
      event.stopPropagation();
      deleteSaveFromUI(entry.save_id, row);
    });
    actions.append(remove);
  }
  row.append(seal, info, actions);
  row.addEventListener("click", () => void loadGame(entry.save_id));
  return row;
}

function showEmptyList(list: HTMLElement): void {
  clear(list);
  list.append(el("p", "dialog-empty", "暂无存档"));
}

/**
 * The dialog opens only once the list is filled; a failed read shows a toast and leaves it
 * unopened.
 */
export async function showSavesList(): Promise<void> {
  showLoading("正在读取存档...");
  try {
    const { saves } = await Engine.apiSaves();
    hideLoading();
    const list = $("saves-list");
    clear(list);
    list.setAttribute("role", "list");
    if (saves.length === 0) showEmptyList(list);
    else for (const entry of saves) list.append(saveRow(entry));
    openModal("saves-modal");
  } catch (error) {
    hideLoading();
    showToast(`读取存档列表失败: ${messageOf(error)}`, "error");
  }
}

/**
 * Takes the row out of the open dialog instead of reading the list again. If the engine refuses,
 * the row stays.
 */
export function deleteSaveFromUI(saveId: number | string, row: HTMLElement): void {
  showConfirm("删除存档", "确定要删除这个存档吗？此操作不可撤销。", () => {
    const outcome = Engine.deleteSave(saveId);
    if (outcome.success) {
      // Read before the removal, since a detached row has no parent.
      const list = row.parentElement;
      row.remove();
      if (list && list.children.length === 0) showEmptyList(list);
      showToast("存档已删除", "success");
    } else {
      showToast(`删除失败: ${outcome.error || "未知错误"}`, "error");
    }
  });
}

/** Puts the game screen back into the court panel of the loaded action; false when the engine will not. */
async function rebuildCourtPanel(action: TurnAction): Promise<boolean> {
  // A thrown error and a returned refusal both give false before any shared state or screen
  // element is changed, so loadGame can fall back to the action panel.
  let rebuilt: Awaited<ReturnType<typeof Engine.apiAction>>;
  try {
    rebuilt = await Engine.apiAction(action);
  } catch {
    return false;
  }
  if (errorOf(rebuilt)) return false;
  // Nobody is selected, no quest event is shown and the music stays.
  ui.gameState = rebuilt.state;
  updateStatus();
  ui.currentAction = action;
  ui.currentCharId = null;
  openCourtPanel(action);
  // The roster is drawn from this cache, so it is replaced even when no list came back; an empty
  // one keeps the previous game's characters from staying on screen.
  ui.charactersCache = Array.isArray(rebuilt.characters) ? rebuilt.characters : [];
  renderCharacters(ui.charactersCache);
  hideDecreeInput();
  // The conversation is emptied before the opening line is added, or that line would be wiped too.
  clearDialogue();
  addSystemMessage(openingLine(action));
  updateDecreeCount();
  return true;
}

/**
 * Narrows the stored value to the two actions that have a court panel; anything else, null
 * included, leads to the action panel.
 */
function isTurnAction(action: unknown): action is TurnAction {
  return action === "上朝" || action === "称病";
}

/** Makes a save the running game and enters the game screen with it (also from the start screen). */
export async function loadGame(saveId: number | string): Promise<void> {
  try {
    showLoading("正在读档...");
    const result = await Engine.apiLoad(saveId);
    hideLoading();
    // A refused load stops here, with the running game and the open dialog left as they were.
    const refusal = errorOf(result);
    if (refusal) {
      showToast(refusal);
      return;
    }
    const state: PageState = result.state;
    // Set before the calls below, which take no state argument and work on the shared one.
    ui.gameState = state;
    closeModal("saves-modal");
    switchScreen("game-screen");
    savePrevStats();
    updateStatus();

    // A finished game goes straight to its ending, and no panel is rebuilt for it.
    if (state.game_over && state.ending) {
      showEnding(state.ending);
      return;
    }

    const action = state.action_taken;
    // The action is asked of the engine again only if the save was made after one had been chosen
    // that turn. When the rebuild succeeds, nothing is left to do.
    if (isTurnAction(action) && (await rebuildCourtPanel(action))) return;

    // Reached when no action was chosen yet or the court could not be rebuilt. Selection, action
    // and waiting flag are cleared so that nothing from the previous game carries over into the
    // new choice.
    ui.currentCharId = null;
    ui.currentAction = null;
    ui.isWaiting = false;
    hideDecreeInput();
    showActionPanel();
  } catch (error) {
    hideLoading();
    showToast(`读档失败: ${messageOf(error)}`, "error");
  }
}
