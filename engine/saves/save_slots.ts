// Named saves beside the autosave: one JSON list under one key, oldest first.

import type { GameData } from "../catalogue/types.ts";
import { STORAGE_KEYS } from "../core/storage_keys.ts";
import { ERRORS } from "../errors.ts";
import type { GameState } from "../state/types.ts";
import { loadAutoSave, type SaveStore } from "./autosave.ts";
import { damagedSaveMessage, repairGameRecord } from "./game_repair.ts";
import { SAVE_MESSAGES } from "./save_status.ts";
import { fitsBudget, isQuotaError, storageUsage } from "./storage_budget.ts";

export interface SaveRecord {
  id: number;
  name: string;
  turn: number;
  era: string;
  state: GameState;
  savedAt: string;
}

export interface SaveListEntry {
  save_id: number | "autosave";
  turn: number;
  era_name: string;
  warlord: string;
  name: string;
  savedAt: string;
}

export const AUTOSAVE_ID = "autosave";
export const AUTOSAVE_NAME = "自动存档";

/**
 * Reads the stored list. Absent means empty; text that is not JSON throws the
 * reader's error; JSON that is not a list throws too, so that no write ever
 * replaces a list this version cannot read.
 */
function readSaveList(storage: SaveStore["storage"]): SaveRecord[] {
  const text = storage.getItem(STORAGE_KEYS.saves);
  if (text === null || text === "") return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError("save list is not a list");
  return list as SaveRecord[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function getSavesList({ storage }: SaveStore): SaveRecord[] {
  try {
    return readSaveList(storage).filter(isRecord) as unknown as SaveRecord[];
  } catch {
    return [];
  }
}

export type SaveOutcome = { success: true; save_id: number } | { success: false; error: string };

/**
 * Appends a named save of the game. A save that would not leave the autosave
 * its room is refused before anything is written; every refusal is a
 * sentence for the player, never the browser's own words.
 */
export function manualSave(store: SaveStore, now: number, state: GameState, name: string): SaveOutcome {
  let list: SaveRecord[];
  try {
    list = readSaveList(store.storage);
  } catch (error) {
    store.log.error("[ManualSave Error]", error);
    return { success: false, error: SAVE_MESSAGES.listUnreadable };
  }
  try {
    // Ids are the time of saving; two saves within one millisecond still get distinct ids.
    const lastId = list.reduce((max, r) => (isRecord(r) && typeof r.id === "number" && r.id > max ? r.id : max), -Infinity);
    const id = Math.max(Math.floor(now), lastId + 1);
    const record: SaveRecord = {
      id,
      name,
      turn: state.turn,
      era: state.era_name,
      state,
      savedAt: new Date(id).toISOString(),
    };
    const text = JSON.stringify([...list, record]);
    const usage = storageUsage(store.storage);
    const before = store.storage.getItem(STORAGE_KEYS.saves)?.length ?? 0;
    if (!fitsBudget(usage, text.length - before)) {
      store.log.warn("[ManualSave] refused: the save would not leave the autosave its room");
      return { success: false, error: SAVE_MESSAGES.saveFull };
    }
    store.storage.setItem(STORAGE_KEYS.saves, text);
    return { success: true, save_id: id };
  } catch (error) {
    store.log.error("[ManualSave Error]", error);
    return { success: false, error: isQuotaError(error) ? SAVE_MESSAGES.saveFull : SAVE_MESSAGES.saveFailed };
  }
}

/** A named save's id, given as a number or as its digits in text. */
export function parseSaveId(id: number | string): number {
  return typeof id === "number" ? Math.trunc(id) : Number.parseInt(String(id), 10);
}

export function loadSave(store: SaveStore, id: number | string): SaveRecord | undefined {
  const wanted = parseSaveId(id);
  return getSavesList(store).find((record) => record.id === wanted);
}

export function deleteSave(store: SaveStore, id: number | string): { success: true } | { success: false; error: string } {
  try {
    const wanted = parseSaveId(id);
    const list = readSaveList(store.storage);
    store.storage.setItem(STORAGE_KEYS.saves, JSON.stringify(list.filter((r) => !isRecord(r) || r.id !== wanted)));
    return { success: true };
  } catch (error) {
    store.log.error("[DeleteSave Error]", error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function listSaves(store: SaveStore): SaveListEntry[] {
  const entries: SaveListEntry[] = [];
  const auto = loadAutoSave(store);
  if (auto) {
    entries.push({ save_id: AUTOSAVE_ID, turn: whole(auto.turn), era_name: text(auto.era_name), warlord: text(auto.warlord), name: AUTOSAVE_NAME, savedAt: "" });
  }
  for (const record of getSavesList(store)) {
    entries.push({
      save_id: record.id,
      turn: whole(record.turn),
      era_name: text(record.era),
      warlord: text(isRecord(record.state) ? record.state.warlord : undefined),
      name: text(record.name),
      savedAt: text(record.savedAt),
    });
  }
  return entries;
}

/** The name a stored game is known by in the saves list. */
function savedName(record: unknown): string {
  return isRecord(record) && typeof record.name === "string" && record.name !== "" ? record.name : "未命名存档";
}

/**
 * The game stored under an id, repaired to the game record's shape: "autosave"
 * or a named save's id (a number or its digits as text). Throws "存档不存在"
 * when there is none, a sentence naming the save when it is damaged past
 * repair; a stored list that is not JSON throws the reader's error.
 */
export function findSavedGame(data: GameData, store: SaveStore, id: number | string): GameState {
  let game: unknown;
  let name: string = AUTOSAVE_NAME;
  if (id === AUTOSAVE_ID) {
    const text = store.storage.getItem(STORAGE_KEYS.autosave);
    if (text === null) throw new Error(ERRORS.saveNotFound);
    game = loadAutoSave(store);
    if (game === null) throw new Error(damagedSaveMessage(AUTOSAVE_NAME));
  } else {
    const wanted = parseSaveId(id);
    let list: SaveRecord[];
    try {
      list = readSaveList(store.storage);
    } catch (error) {
      if (error instanceof SyntaxError) throw error;
      list = [];
    }
    const record = list.find((r) => isRecord(r) && r.id === wanted);
    if (!record) throw new Error(ERRORS.saveNotFound);
    name = savedName(record);
    game = record.state;
  }
  const repaired = repairGameRecord(data, game, name);
  if ("refusal" in repaired) throw new Error(repaired.refusal);
  return repaired.game;
}
