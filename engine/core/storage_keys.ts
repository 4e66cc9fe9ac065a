// Every local-storage key the engine reads or writes.
export const STORAGE_KEYS = {
  autosave: "throneveil_autosave",
  saves: "throneveil_saves",
  achievements: "throneveil_achievements",
  config: "throneveil_config",
  apiKey: "throneveil_api_key",
  apiUrl: "throneveil_api_url",
  apiModel: "throneveil_api_model",
  noLlm: "throneveil_no_llm",
  gameStats: "throneveil_game_stats",
} as const;

/**
 * Where a record that could not be read is kept aside, instead of being
 * overwritten by the next write: the unreadable text stays for the player
 * (or a later version) to recover.
 */
export const ASIDE_KEYS = {
  autosave: "throneveil_autosave_unreadable",
  achievements: "throneveil_achievements_unreadable",
  gameStats: "throneveil_game_stats_unreadable",
} as const;
