// The game's share of the device's local storage. Browsers give an origin
// about 5 Mi UTF-16 units (Chromium: keys and values together); a late-game
// autosave (its head and its parts) is some 70 000 of them and a named save
// as much again, so a few dozen saves fill it. The budget keeps room for the
// autosave: a named save that would leave less than that room is refused
// before anything is written, so the game's own records never push the
// running game out.

import { ASIDE_KEYS, AUTOSAVE_PART_PREFIX, STORAGE_KEYS } from "../core/storage_keys.ts";
import type { KeyValueStorage } from "../host.ts";
import { headSummary, namedKeys, savedGameKeys } from "./save_layout.ts";

/** UTF-16 units an origin may keep in local storage (Chromium, Firefox, Safari). */
export const STORAGE_BUDGET = 5 * 1024 * 1024;

/** The least room kept for the autosave, beyond what it holds now: two late-game autosaves. */
export const AUTOSAVE_RESERVE_MIN = 160_000;

/** The keys of the game's own records that the page stores besides the engine's. */
const PAGE_KEYS = ["throneveil_text_speed", "throneveil_vibrate", "throneveil_sound", "throneveil_bgm", "throneveil_bgm_volume"];

const GAME_KEYS: readonly string[] = [...Object.values(STORAGE_KEYS), ...Object.values(ASIDE_KEYS), ...PAGE_KEYS];

/** A browser's Storage can list its keys; a bare key-value store cannot. */
interface ListableStorage extends KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
}

function isListable(storage: KeyValueStorage): storage is ListableStorage {
  const candidate = storage as Partial<ListableStorage>;
  return typeof candidate.length === "number" && typeof candidate.key === "function";
}

/** The text under a key, or null when it cannot be read. */
function readable(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Every key of the origin; a store that cannot list its keys is asked for the
 * game's own: the fixed ones, the autosave's parts its head names and the
 * named saves the index names.
 */
function keysOf(storage: KeyValueStorage): readonly string[] {
  if (!isListable(storage)) {
    const head = readable(storage, STORAGE_KEYS.autosave);
    const parts = head === null ? [] : namedKeys(headSummary(head)?.parts ?? null);
    return [...GAME_KEYS, ...parts, ...savedGameKeys(readable(storage, STORAGE_KEYS.saveIndex))];
  }
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

export interface StorageUsage {
  /** UTF-16 units in use (keys and values). */
  used: number;
  budget: number;
  /** Units held by the autosave now: its head and its parts. */
  autosave: number;
}

/** What the origin's local storage holds, as far as it can be read. */
export function storageUsage(storage: KeyValueStorage): StorageUsage {
  let used = 0;
  let autosave = 0;
  for (const key of keysOf(storage)) {
    const value = readable(storage, key);
    if (value === null) continue;
    used += key.length + value.length;
    if (key === STORAGE_KEYS.autosave) autosave += value.length;
    else if (key.startsWith(AUTOSAVE_PART_PREFIX)) autosave += key.length + value.length;
  }
  return { used, budget: STORAGE_BUDGET, autosave };
}

/** The room kept for the autosave to grow into, whatever else is written. */
export function autosaveReserve(usage: StorageUsage): number {
  return Math.max(AUTOSAVE_RESERVE_MIN, usage.autosave * 2);
}

/** True when writing `added` more units still leaves the autosave its reserve. */
export function fitsBudget(usage: StorageUsage, added: number): boolean {
  return usage.used + added + autosaveReserve(usage) - usage.autosave <= usage.budget;
}

/** Is this error the storage refusing a write for lack of room? */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014;
}

/**
 * Keeps an unreadable record's text under its aside key and removes it from
 * its own key, so that the next write starts a new record without losing the
 * old text. False when the text could not be kept (storage refused it).
 */
export function setAside(storage: KeyValueStorage, key: string, asideKey: string, text: string): boolean {
  try {
    storage.setItem(asideKey, text);
  } catch {
    return false;
  }
  try {
    storage.removeItem(key);
  } catch {
    // the copy is kept; the original stays until it is overwritten
  }
  return true;
}
