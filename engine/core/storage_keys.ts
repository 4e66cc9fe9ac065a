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
} as const;
