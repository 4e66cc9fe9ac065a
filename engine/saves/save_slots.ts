// Named saves beside the autosave: each game under a key of its own
// (`throneveil_save.<id>`, a whole record, the court's relationships left out)
// and a small index of their rows (`throneveil_save_index`, oldest first), so
// that the saves list reads the index alone, a save writes one game and the
// index, and loading reads one key.
//
// Versions before the index kept every save in one list under
// `throneveil_saves`. That list is moved on first use, new keys first: every
// save is written under its own key, then the index, and only then is the old
// list removed; a move that cannot complete (a full storage) drops what it
// wrote and the old list goes on being read. A list that is not JSON is
// never overwritten: it stays, and no save is made beside it.

import { isRecord } from "../core/plain.ts";
import type { GameData } from "../catalogue/types.ts";
import { ASIDE_KEYS, savedGameKey, STORAGE_KEYS } from "../core/storage_keys.ts";
import { ERRORS } from "../errors.ts";
import type { KeyValueStorage } from "../host.ts";
import type { GameState } from "../state/types.ts";
import { holdAutosaveParts, readAutosaveSlot, type SaveStore } from "./autosave.ts";
import { damagedSaveMessage, repairGameRecord } from "./game_repair.ts";
import { asRow, headSummary, indexEntries, type SaveRow } from "./save_layout.ts";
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

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The game as a named save stores it: the court's relationships are derived again when it is read. */
function storedGame(state: unknown): unknown {
  if (!isRecord(state)) return state;
  const { court_rels: _derived, ...game } = state;
  return game;
}

/** The row of a save record, as the index holds it. */
function rowOf(record: Record<string, unknown>, id: number): SaveRow {
  return {
    id,
    name: text(record.name),
    turn: whole(record.turn),
    era: text(record.era),
    warlord: text(isRecord(record.state) ? record.state.warlord : undefined),
    savedAt: text(record.savedAt),
  };
}

/** What the storage holds of the named saves: the index's entries (empty when there is none), and the old list while it is not moved yet. */
interface Shelf {
  entries: readonly unknown[];
  indexText: string | null;
  /** The old list, still to be moved (null: none). */
  pending: unknown[] | null;
  /** Why the old list could not be moved, when a move failed. */
  failure?: unknown;
}

/** The old list's entries, or null when there is none; throws when it cannot be read. */
function readOldList(storage: KeyValueStorage): unknown[] | null {
  const raw = storage.getItem(STORAGE_KEYS.saves);
  if (raw === null || raw === "") return null;
  const list: unknown = JSON.parse(raw);
  if (!Array.isArray(list)) throw new TypeError("save list is not a list");
  return list;
}

/** Storages whose old list could not be moved in this session: the move is tried again by the next save or deletion only. */
const failedMoves = new WeakMap<KeyValueStorage, unknown>();

/**
 * The named saves, the old list moved first when there is one (tried once a
 * session by reads, again by every save and deletion: `retry`). Throws the
 * reader's error for an index that cannot be read, or, without an index, for
 * an old list that cannot be read.
 */
function openShelf(store: SaveStore, retry = false): Shelf {
  const { storage } = store;
  const indexText = storage.getItem(STORAGE_KEYS.saveIndex);
  const entries = indexText === null ? [] : indexEntries(indexText);
  let pending: unknown[] | null;
  try {
    pending = readOldList(storage);
  } catch (error) {
    // An old list that cannot be read is kept as it is; without an index nothing is written beside it.
    if (indexText === null) throw error;
    pending = null;
  }
  if (pending === null) return { entries, indexText, pending: null };
  if (!retry && failedMoves.has(storage)) return { entries, indexText, pending, failure: failedMoves.get(storage) };
  try {
    const moved = moveOldList(storage, entries, pending);
    failedMoves.delete(storage);
    return { entries: moved.entries, indexText: moved.indexText, pending: null };
  } catch (error) {
    store.log.error("[SaveList Move Error]", error);
    failedMoves.set(storage, error);
    return { entries, indexText, pending, failure: error };
  }
}

/**
 * Moves the old list's saves to keys of their own and into the index; a save
 * already in the index (a move cut off before the old list was removed) is
 * not written again. Entries that are not saves at all are kept aside. Throws
 * after dropping what it wrote when any write fails.
 */
function moveOldList(storage: KeyValueStorage, entries: readonly unknown[], list: readonly unknown[]): { entries: unknown[]; indexText: string } {
  const indexed = new Set(entries.flatMap((entry) => asRow(entry)?.id ?? []));
  const taken = new Set(indexed);
  let next = Math.max(0, ...taken) + 1;
  const rows: SaveRow[] = [];
  const writes: [string, string][] = [];
  const strays: unknown[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) {
      strays.push(entry);
      continue;
    }
    const stated = typeof entry.id === "number" && Number.isSafeInteger(entry.id) ? entry.id : null;
    if (stated !== null && indexed.has(stated)) {
      // Moved before, by a move cut off before the old list was removed: written again only if its key is gone.
      if (storage.getItem(savedGameKey(stated)) === null) writes.push([savedGameKey(stated), JSON.stringify({ ...entry, state: storedGame(entry.state) })]);
      continue;
    }
    // A save without a usable id, or with one another save has, gets an id of its own.
    const id = stated !== null && !taken.has(stated) ? stated : next;
    taken.add(id);
    next = Math.max(next, id + 1);
    rows.push(rowOf(entry, id));
    writes.push([savedGameKey(id), JSON.stringify({ ...entry, id, state: storedGame(entry.state) })]);
  }
  const written: string[] = [];
  try {
    for (const [key, value] of writes) {
      written.push(key);
      storage.setItem(key, value);
    }
    if (strays.length > 0) {
      const kept = storage.getItem(ASIDE_KEYS.saves);
      const before: unknown = kept === null ? [] : JSON.parse(kept);
      if (!Array.isArray(before)) throw new TypeError("the kept entries of the save list are not a list");
      storage.setItem(ASIDE_KEYS.saves, JSON.stringify([...before, ...strays]));
    }
    const all = [...entries, ...rows];
    const indexText = JSON.stringify(all);
    storage.setItem(STORAGE_KEYS.saveIndex, indexText);
    storage.removeItem(STORAGE_KEYS.saves);
    return { entries: all, indexText };
  } catch (error) {
    for (const key of written) storage.removeItem(key);
    throw error;
  }
}

/** The rows of the shelf: the index's, then the old list's while it is not moved. */
function rowsOf(shelf: Shelf): SaveRow[] {
  const rows = shelf.entries.flatMap((entry) => asRow(entry) ?? []);
  for (const entry of shelf.pending ?? []) if (isRecord(entry) && typeof entry.id === "number") rows.push(rowOf(entry, entry.id));
  return rows;
}

/** A named save's record read from its key, or from the old list while it is not moved; undefined when there is none or it is not JSON. */
function readRecord(storage: KeyValueStorage, shelf: Shelf, id: number): Record<string, unknown> | undefined {
  if (shelf.entries.some((entry) => asRow(entry)?.id === id)) {
    const raw = storage.getItem(savedGameKey(id));
    if (raw === null) return undefined;
    try {
      const record: unknown = JSON.parse(raw);
      return isRecord(record) ? record : undefined;
    } catch {
      return undefined;
    }
  }
  const old = shelf.pending?.find((entry) => isRecord(entry) && entry.id === id);
  return isRecord(old) ? old : undefined;
}

export function getSavesList(store: SaveStore): SaveRecord[] {
  try {
    const shelf = openShelf(store);
    return rowsOf(shelf).flatMap((row) => (readRecord(store.storage, shelf, row.id) as SaveRecord | undefined) ?? []);
  } catch {
    return [];
  }
}

export type SaveOutcome = { success: true; save_id: number } | { success: false; error: string };

/**
 * Writes a named save of the game. A save that would not leave the autosave
 * its room is refused before anything is written; every refusal is a
 * sentence for the player, never the browser's own words.
 */
export function manualSave(store: SaveStore, now: number, state: GameState, name: string): SaveOutcome {
  let shelf: Shelf;
  try {
    shelf = openShelf(store, true);
  } catch (error) {
    store.log.error("[ManualSave Error]", error);
    return { success: false, error: SAVE_MESSAGES.listUnreadable };
  }
  if (shelf.pending !== null) {
    store.log.error("[ManualSave Error]", shelf.failure);
    return { success: false, error: isQuotaError(shelf.failure) ? SAVE_MESSAGES.saveFull : SAVE_MESSAGES.saveFailed };
  }
  const { storage } = store;
  let written: string | null = null;
  try {
    // Ids are the time of saving; two saves within one millisecond still get distinct ids.
    const lastId = shelf.entries.reduce<number>((max, entry) => Math.max(max, asRow(entry)?.id ?? -Infinity), -Infinity);
    const id = Math.max(Math.floor(now), lastId + 1);
    const record = { id, name, turn: state.turn, era: state.era_name, state: storedGame(state), savedAt: new Date(id).toISOString() };
    const recordText = JSON.stringify(record);
    const indexText = JSON.stringify([...shelf.entries, rowOf(record, id)]);
    const added = savedGameKey(id).length + recordText.length + indexText.length - (shelf.indexText?.length ?? 0);
    if (!fitsBudget(storageUsage(storage), added)) {
      store.log.warn("[ManualSave] refused: the save would not leave the autosave its room");
      return { success: false, error: SAVE_MESSAGES.saveFull };
    }
    written = savedGameKey(id);
    storage.setItem(written, recordText);
    storage.setItem(STORAGE_KEYS.saveIndex, indexText);
    return { success: true, save_id: id };
  } catch (error) {
    // A game the index does not name is no save: it goes again.
    if (written !== null) storage.removeItem(written);
    store.log.error("[ManualSave Error]", error);
    return { success: false, error: isQuotaError(error) ? SAVE_MESSAGES.saveFull : SAVE_MESSAGES.saveFailed };
  }
}

/** A named save's id, given as a number or as its digits in text. */
export function parseSaveId(id: number | string): number {
  return typeof id === "number" ? Math.trunc(id) : Number.parseInt(String(id), 10);
}

export function loadSave(store: SaveStore, id: number | string): SaveRecord | undefined {
  try {
    return readRecord(store.storage, openShelf(store), parseSaveId(id)) as SaveRecord | undefined;
  } catch {
    return undefined;
  }
}

/** Removes one named save: the index first, then its key, so that a failure never leaves the index naming a save that is gone. */
export function deleteSave(store: SaveStore, id: number | string): { success: true } | { success: false; error: string } {
  try {
    const wanted = parseSaveId(id);
    const { storage } = store;
    const shelf = openShelf(store, true);
    if (shelf.entries.some((entry) => asRow(entry)?.id === wanted)) {
      storage.setItem(STORAGE_KEYS.saveIndex, JSON.stringify(shelf.entries.filter((entry) => asRow(entry)?.id !== wanted)));
      storage.removeItem(savedGameKey(wanted));
    } else if (shelf.pending?.some((entry) => isRecord(entry) && entry.id === wanted)) {
      // The old list could not be moved: the save goes from it, which makes room for the move.
      storage.setItem(STORAGE_KEYS.saves, JSON.stringify(shelf.pending.filter((entry) => !isRecord(entry) || entry.id !== wanted)));
      failedMoves.delete(storage);
    }
    return { success: true };
  } catch (error) {
    store.log.error("[DeleteSave Error]", error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The autosave's row, read from its head alone. */
function autosaveEntry(storage: KeyValueStorage): SaveListEntry | null {
  let head: string | null;
  try {
    head = storage.getItem(STORAGE_KEYS.autosave);
  } catch {
    return null;
  }
  const summary = head === null ? null : headSummary(head);
  if (!summary) return null;
  return { save_id: AUTOSAVE_ID, turn: whole(summary.turn), era_name: text(summary.era_name), warlord: text(summary.warlord), name: AUTOSAVE_NAME, savedAt: "" };
}

export function listSaves(store: SaveStore): SaveListEntry[] {
  const entries: SaveListEntry[] = [];
  const auto = autosaveEntry(store.storage);
  if (auto) entries.push(auto);
  let rows: SaveRow[];
  try {
    rows = rowsOf(openShelf(store));
  } catch {
    rows = [];
  }
  for (const row of rows) {
    entries.push({ save_id: row.id, turn: whole(row.turn), era_name: text(row.era), warlord: text(row.warlord), name: text(row.name), savedAt: text(row.savedAt) });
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
  if (id === AUTOSAVE_ID) {
    if (store.storage.getItem(STORAGE_KEYS.autosave) === null) throw new Error(ERRORS.saveNotFound);
    const slot = readAutosaveSlot(store);
    if (slot.kind !== "game") throw new Error(damagedSaveMessage(AUTOSAVE_NAME));
    const repaired = repairGameRecord(data, slot.game, AUTOSAVE_NAME);
    if ("refusal" in repaired) throw new Error(repaired.refusal);
    holdAutosaveParts(store, slot, repaired.game);
    return repaired.game;
  }
  const wanted = parseSaveId(id);
  let shelf: Shelf;
  try {
    shelf = openShelf(store);
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    // A list that is JSON but no list holds no save this version can find.
    throw new Error(ERRORS.saveNotFound, { cause: error });
  }
  const row = rowsOf(shelf).find((r) => r.id === wanted);
  if (!row) throw new Error(ERRORS.saveNotFound);
  const record = readRecord(store.storage, shelf, wanted);
  const name = savedName(record ?? row);
  if (!record) throw new Error(damagedSaveMessage(name));
  const repaired = repairGameRecord(data, record.state, name);
  if ("refusal" in repaired) throw new Error(repaired.refusal);
  return repaired.game;
}
