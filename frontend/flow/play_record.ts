// The lifetime play record: games, victories and defeats, turns and the
// endings reached, kept in local storage across games.

import { read } from "../core/settings.ts";
import { parseStats, withEnding, type GameStatsRecord } from "../texts/ending_texts.ts";

const STATS_KEY = "throneveil_game_stats";

export const GameStats = {
  load(): GameStatsRecord {
    return parseStats(read(STATS_KEY));
  },
  /** False when the record could not be stored. */
  save(record: GameStatsRecord): boolean {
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
