// The saves dialog: one row per save, in the engine's order, each with "读档"
// and (not the autosave) "删除"; a tap on the row loads it too. What loading
// and deleting do is the handlers' business.

import type { SaveListEntry } from "../../engine/saves/save_slots.ts";
import { $, clear, el } from "../core/dom.ts";
import { openModal } from "../core/feedback.ts";
import { AUTOSAVE, saveRowDetailParts, saveRowTitle } from "../texts/dialog_texts.ts";

export interface SavesHandlers {
  onLoad(saveId: number | string): void;
  /** `row` is the row to take away once the save is gone (see removeSaveRow). */
  onDelete(saveId: number | string, row: HTMLElement): void;
}

function saveRow(entry: SaveListEntry, handlers: SavesHandlers): HTMLElement {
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
    event.stopPropagation();
    handlers.onLoad(entry.save_id);
  });
  actions.append(load);
  if (!isAuto) {
    const remove = el("button", "btn btn-mini save-delete", "删除");
    remove.type = "button";
    remove.addEventListener("click", (event) => {
      event.stopPropagation();
      handlers.onDelete(entry.save_id, row);
    });
    actions.append(remove);
  }
  row.append(seal, info, actions);
  row.addEventListener("click", () => handlers.onLoad(entry.save_id));
  return row;
}

function showEmptyList(list: HTMLElement): void {
  clear(list);
  list.append(el("p", "dialog-empty", "暂无存档"));
}

/** Draws the list of saves ("暂无存档" when there is none) and opens the dialog. */
export function drawSavesList(saves: readonly SaveListEntry[], handlers: SavesHandlers): void {
  const list = $("saves-list");
  clear(list);
  list.setAttribute("role", "list");
  if (saves.length === 0) showEmptyList(list);
  else for (const entry of saves) list.append(saveRow(entry, handlers));
  openModal("saves-modal");
}

/** Takes a deleted save's row out of the list; the last one gone leaves "暂无存档". */
export function removeSaveRow(row: HTMLElement): void {
  const list = row.parentElement;
  row.remove();
  if (list && list.children.length === 0) showEmptyList(list);
}

/** The line under the title: how much of the device's storage the game uses; marked when little is left. */
export function drawStorageUsage(text: string, tight: boolean): void {
  const line = $("saves-usage");
  line.textContent = text;
  line.classList.toggle("is-tight", tight);
  line.classList.remove("hidden");
}
