// The autosave slot: the whole running game, rewritten after every operation
// that changes it.

import { STORAGE_KEYS } from "../core/storage_keys.ts";
import type { EngineLog, KeyValueStorage } from "../host.ts";
import type { GameState } from "../state/types.ts";

export interface SaveStore {
  storage: KeyValueStorage;
  log: EngineLog;
}

/** Writes the game; a failure is logged and swallowed, and the slot keeps its previous content. */
export function autoSave({ storage, log }: SaveStore, state: GameState): void {
  try {
    storage.setItem(STORAGE_KEYS.autosave, JSON.stringify(state));
  } catch (error) {
    log.error("[AutoSave Error]", error);
  }
}

/** The game in the slot, or null when there is none or its text is not a game. */
export function loadAutoSave({ storage, log }: SaveStore): GameState | null {
  const text = storage.getItem(STORAGE_KEYS.autosave);
  if (text === null) return null;
  try {
    const state: unknown = JSON.parse(text);
    if (typeof state !== "object" || state === null || Array.isArray(state)) {
      log.error("[LoadAutoSave Error]", new TypeError("autosave does not hold a game record"));
      return null;
    }
    return state as GameState;
  } catch (error) {
    log.error("[LoadAutoSave Error]", error);
    return null;
  }
}

export function clearAutoSave({ storage }: SaveStore): void {
  storage.removeItem(STORAGE_KEYS.autosave);
}
