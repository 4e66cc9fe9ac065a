// The lifetime play record: games, victories and defeats, turns and the
// endings reached, kept in local storage across games. A stored record that
// cannot be read is kept aside under a key of its own, never overwritten.

import { ASIDE_KEYS, STORAGE_KEYS } from "../../engine/core/storage_keys.ts";
import { setAside } from "../../engine/saves/storage_budget.ts";
import { showToast } from "../core/feedback.ts";
import { read } from "../core/settings.ts";
import { isUnreadableStats, parseStats, withEnding, type GameStatsRecord } from "../texts/ending_texts.ts";

const STATS_KEY = STORAGE_KEYS.gameStats;
const SET_ASIDE_NOTICE = "游戏统计无法读取，原记录已另存，已开始新的统计。";

/** Moves an unreadable record aside before a new one is written; false when it could not be kept. */
function keepUnreadableAside(): boolean {
  const text = read(STATS_KEY);
  if (!isUnreadableStats(text)) return true;
  if (!setAside(localStorage, STATS_KEY, ASIDE_KEYS.gameStats, text ?? "")) {
    console.error("[GameStats Error]", new Error("the unreadable play record could not be kept aside"));
    return false;
  }
  showToast(SET_ASIDE_NOTICE, "info");
  return true;
}

export const GameStats = {
  load(): GameStatsRecord {
    return parseStats(read(STATS_KEY));
  },
  /** False when the record could not be stored. */
  save(record: GameStatsRecord): boolean {
    if (!keepUnreadableAside()) return false;
    try {
      localStorage.setItem(STATS_KEY, JSON.stringify(record));
      return true;
    } catch (error) {
      console.error("[GameStats Error]", error);
      return false;
    }
  },
  /** Adds one ending reached at this turn to the stored record and returns the record as it is now stored. */
  recordEnding(name: string, turn: number | null | undefined): GameStatsRecord {
    const record = withEnding(this.load(), name, turn);
    return this.save(record) ? record : this.load();
  },
};
