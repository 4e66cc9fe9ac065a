// Named saves beside the autosave: one JSON list under one key, oldest first.

import type { GameData } from "../catalogue/types.ts";
import { STORAGE_KEYS } from "../core/storage_keys.ts";
import { ERRORS } from "../errors.ts";
import { initCourtRelationships } from "../state/new_game.ts";
import type { GameState } from "../state/types.ts";
import { loadAutoSave, type SaveStore } from "./autosave.ts";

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

export function manualSave(store: SaveStore, now: number, state: GameState, name: string): SaveOutcome {
  try {
    const list = readSaveList(store.storage);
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
    store.storage.setItem(STORAGE_KEYS.saves, JSON.stringify([...list, record]));
    return { success: true, save_id: id };
  } catch (error) {
    store.log.error("[ManualSave Error]", error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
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

/**
 * The game stored under an id: "autosave" or a named save's id (a number or
 * its digits as text). Throws "存档不存在" when there is none; a stored list
 * that is not JSON throws the reader's error.
 */
export function findSavedGame(store: SaveStore, id: number | string): GameState {
  let game: unknown;
  if (id === AUTOSAVE_ID) {
    game = loadAutoSave(store);
  } else {
    const wanted = parseSaveId(id);
    let list: SaveRecord[];
    try {
      list = readSaveList(store.storage);
    } catch (error) {
      if (error instanceof SyntaxError) throw error;
      list = [];
    }
    game = list.find((r) => isRecord(r) && r.id === wanted)?.state;
  }
  if (!isRecord(game)) throw new Error(ERRORS.saveNotFound);
  return game as unknown as GameState;
}

/** Gives a game written by an older version the fields it may lack. */
export function repairLoadedGame(data: GameData, game: GameState): void {
  const record = game as unknown as Record<string, unknown>;
  for (const key of ["memory_log", "persuaded_chars", "triggered_crises", "triggered_threshold_events", "completed_quests", "failed_quests"]) {
    if (!Array.isArray(record[key])) record[key] = [];
  }
  for (const key of ["char_dialogue_histories", "active_quests", "char_states"]) {
    if (!isRecord(record[key])) record[key] = {};
  }
  if (typeof record.qinglansou_event_triggered !== "boolean") record.qinglansou_event_triggered = false;
  if (typeof record.total_decrees !== "number") record.total_decrees = 0;
  if (typeof record.total_plots !== "number") record.total_plots = 0;
  if (!isRecord(record.court_rels)) record.court_rels = initCourtRelationships(data);
}
