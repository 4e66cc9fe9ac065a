// The autosave slot: the whole running game, rewritten after every operation
// that changes it.

import { ASIDE_KEYS, STORAGE_KEYS } from "../core/storage_keys.ts";
import type { EngineLog, KeyValueStorage } from "../host.ts";
import type { GameState } from "../state/types.ts";
import { autosaveFailure, type AutosaveStatus } from "./save_status.ts";
import { setAside } from "./storage_budget.ts";

export interface SaveStore {
  storage: KeyValueStorage;
  log: EngineLog;
}

/** Writes the game; a failure is logged, the slot keeps its previous content, and the outcome says so. */
export function autoSave({ storage, log }: SaveStore, state: GameState): AutosaveStatus {
  try {
    storage.setItem(STORAGE_KEYS.autosave, JSON.stringify(state));
    return { ok: true, message: null };
  } catch (error) {
    log.error("[AutoSave Error]", error);
    return { ok: false, message: autosaveFailure(error) };
  }
}

export type AutosaveSlot = { kind: "empty" } | { kind: "game"; game: GameState; text: string } | { kind: "unreadable"; text: string };

/** What the slot holds: nothing, a game record, or text that is not one. */
export function readAutosaveSlot({ storage, log }: SaveStore): AutosaveSlot {
  let text: string | null;
  try {
    text = storage.getItem(STORAGE_KEYS.autosave);
  } catch (error) {
    log.error("[LoadAutoSave Error]", error);
    return { kind: "empty" };
  }
  if (text === null) return { kind: "empty" };
  try {
    const state: unknown = JSON.parse(text);
    if (typeof state !== "object" || state === null || Array.isArray(state)) {
      log.error("[LoadAutoSave Error]", new TypeError("autosave does not hold a game record"));
      return { kind: "unreadable", text };
    }
    return { kind: "game", game: state as GameState, text };
  } catch (error) {
    log.error("[LoadAutoSave Error]", error);
    return { kind: "unreadable", text };
  }
}

/** The game in the slot, or null when there is none or its text is not a game. */
export function loadAutoSave(store: SaveStore): GameState | null {
  const slot = readAutosaveSlot(store);
  return slot.kind === "game" ? slot.game : null;
}

/** Moves an unreadable slot's text aside, so that no new game overwrites it; false when it could not be kept. */
export function setAutosaveAside({ storage }: SaveStore, text: string): boolean {
  return setAside(storage, STORAGE_KEYS.autosave, ASIDE_KEYS.autosave, text);
}

export function clearAutoSave({ storage }: SaveStore): void {
  storage.removeItem(STORAGE_KEYS.autosave);
}
