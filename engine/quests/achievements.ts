// Achievements: badges kept on the device across games.

import type { GameData } from "../catalogue/types.ts";
import { walkEntries } from "../catalogue/walk.ts";
import { ASIDE_KEYS, STORAGE_KEYS } from "../core/storage_keys.ts";
import type { EngineLog, KeyValueStorage } from "../host.ts";
import { SAVE_MESSAGES } from "../saves/save_status.ts";
import { setAside } from "../saves/storage_budget.ts";

/**
 * A catalogue entry joined with the player's unlocked mark; getAllAchievements builds these anew
 * on each call.
 */
export interface AchievementView {
  id: string;
  name: string;
  description: string;
  icon: string;
  unlocked: boolean;
}

interface AchievementStore {
  storage: KeyValueStorage;
  log: EngineLog;
  /** Tells the player once that an unreadable record was kept aside. */
  notice?(message: string): void;
}

/** The stored text when it is not a list of ids this version can read, else null. */
function unreadableText(storage: KeyValueStorage): string | null {
  // Read outside the try, so a storage failure here reaches unlockAchievement's catch instead of
  // passing for unreadable text.
  const text = storage.getItem(STORAGE_KEYS.achievements);
  if (!text) return null;
  try {
    // Just the outer shape is tested: "[]" is readable, while "42" or an object is returned for
    // setting aside.
    return Array.isArray(JSON.parse(text)) ? null : text;
  } catch {
    return text;
  }
}

export function getUnlockedAchievements({ storage, log }: AchievementStore): string[] {
  try {
    const text = storage.getItem(STORAGE_KEYS.achievements);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    // Entries that are not strings are dropped, so '["survivor",5]' reads as ["survivor"].
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
  } catch (error) {
    // A SyntaxError comes from JSON.parse and simply means no achievements; other errors, such as
    // a failing getItem, are logged. Callers get an empty list either way.
    if (!(error instanceof SyntaxError)) log.error("[Achievement Read Error]", error);
    return [];
  }
}

/**
 * True means the id was newly written. False covers an unknown id, one already unlocked and a
 * failed write, and the log tells the failures from the repeat.
 */
export function unlockAchievement(data: GameData | null, store: AchievementStore, id: string): boolean {
  // Object.hasOwn keeps inherited names such as "toString" from passing as catalogue ids.
  if (!data?.ACHIEVEMENTS || !Object.hasOwn(data.ACHIEVEMENTS, id)) {
    store.log.warn("[Achievement] Unknown achievement:", id);
    return false;
  }
  try {
    // An unreadable record is kept aside, never replaced by a list of one.
    const unreadable = unreadableText(store.storage);
    if (unreadable !== null) {
      // This must come before setItem below, which overwrites the same storage key. If the text
      // cannot be kept, the unlock is given up so that the old record stays.
      if (!setAside(store.storage, STORAGE_KEYS.achievements, ASIDE_KEYS.achievements, unreadable)) {
        store.log.error("[Achievement Unlock Error]", new Error("the unreadable record could not be kept aside"));
        return false;
      }
      store.notice?.(SAVE_MESSAGES.achievementsUnreadable);
    }
    const unlocked = getUnlockedAchievements(store);
    // Checked before the push, so an id is stored once and a repeated unlock writes nothing.
    if (unlocked.includes(id)) return false;
    unlocked.push(id);
    store.storage.setItem(STORAGE_KEYS.achievements, JSON.stringify(unlocked));
    return true;
  } catch (error) {
    store.log.error("[Achievement Unlock Error]", error);
    return false;
  }
}

export function getAllAchievements(data: GameData | null, store: AchievementStore): Record<string, AchievementView> {
  const unlocked = new Set(getUnlockedAchievements(store));
  const all: Record<string, AchievementView> = {};
  for (const [id, def] of walkEntries(data?.ACHIEVEMENTS)) {
    // Missing catalogue texts get a fallback, the id for a name and "" for the others, so the
    // view's string fields are filled.
    all[id] = { id, name: def.name || id, description: def.description ?? "", icon: def.icon ?? "", unlocked: unlocked.has(id) };
  }
  return all;
}
