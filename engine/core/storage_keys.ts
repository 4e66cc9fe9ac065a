// Every local-storage key the engine reads or writes.
export const STORAGE_KEYS = {
  /** The running game's head record: the game without its long parts, and the keys of those parts. */
  autosave: "throneveil_autosave",
  /** The named saves as one list, as versions before the save index wrote them; read and moved to their own keys on first use. */
  saves: "throneveil_saves",
  /** The named saves' list: one small row per save, oldest first; each game under `savedGameKey(id)`. */
  saveIndex: "throneveil_save_index",
  achievements: "throneveil_achievements",
  config: "throneveil_config",
  apiKey: "throneveil_api_key",
  apiUrl: "throneveil_api_url",
  apiModel: "throneveil_api_model",
  noLlm: "throneveil_no_llm",
  gameStats: "throneveil_game_stats",
} as const;

/** Keys of the autosave's parts (its memory log, each conversation) begin with this. */
export const AUTOSAVE_PART_PREFIX = "throneveil_autosave_part.";

/** Keys of the named saves begin with this, followed by the save's id. */
export const SAVED_GAME_PREFIX = "throneveil_save.";

/** The key of one named save. */
export const savedGameKey = (id: number): string => `${SAVED_GAME_PREFIX}${id}`;

/**
 * Where a record that could not be read is kept aside, instead of being
 * overwritten by the next write: the unreadable text stays for the player
 * (or a later version) to recover.
 */
export const ASIDE_KEYS = {
  autosave: "throneveil_autosave_unreadable",
  achievements: "throneveil_achievements_unreadable",
  gameStats: "throneveil_game_stats_unreadable",
  /** Entries of the old save list that were not saves at all, kept when the list was moved to its own keys. */
  saves: "throneveil_saves_unreadable",
} as const;
