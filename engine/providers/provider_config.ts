// Which provider a model call goes to: the player's own, else the build's
// default; then the fixed fallbacks. Read afresh from storage on every call,
// so a change on the settings screens takes effect with the next call.

import { STORAGE_KEYS } from "../core/storage_keys.ts";
import type { KeyValueStorage } from "../host.ts";
import type { BuildSettings, NamedProviderConfig, ProviderConfig } from "./types.ts";

/** A reasoning model that answers only in a reasoning field; its plain sibling is used instead. */
const MODEL_MIGRATIONS: Readonly<Record<string, string>> = { "glm-4.7-flash": "glm-4-flash" };

function migrateModel(model: unknown): string {
  const name = typeof model === "string" ? model : "";
  return MODEL_MIGRATIONS[name] ?? name;
}

export interface ProviderEnvironment {
  storage: KeyValueStorage;
  settings: BuildSettings;
  query: string;
}

export function defaultConfig(settings: BuildSettings): ProviderConfig {
  return { ...settings.defaultConfig };
}

export function fallbackConfigs(settings: BuildSettings): NamedProviderConfig[] {
  return settings.fallbackConfigs.map((config) => ({ ...config }));
}

/** The stored record's fields, {} for JSON that holds no record, null when absent or unparsable. */
function parseStoredConfig(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

/** The configuration in force now; a fresh record every time. */
export function getConfig({ storage, settings }: ProviderEnvironment): ProviderConfig {
  const fallback = defaultConfig(settings);
  const stored = parseStoredConfig(storage.getItem(STORAGE_KEYS.config));
  if (stored) {
    const config = { ...fallback, ...stored } as ProviderConfig;
    config.model = migrateModel(config.model);
    return config;
  }
  const key = storage.getItem(STORAGE_KEYS.apiKey);
  if (key) {
    return {
      api_key: key,
      base_url: storage.getItem(STORAGE_KEYS.apiUrl) || fallback.base_url,
      model: migrateModel(storage.getItem(STORAGE_KEYS.apiModel)) || fallback.model,
    };
  }
  return fallback;
}

export function saveConfig({ storage }: Pick<ProviderEnvironment, "storage">, config: ProviderConfig): void {
  storage.setItem(STORAGE_KEYS.config, JSON.stringify(config));
}

/** Demo mode is forced by "no_llm=1" in the page's query or the stored flag "1". */
export function isOfflineForced({ storage, query }: Pick<ProviderEnvironment, "storage" | "query">): boolean {
  return query.includes("no_llm=1") || storage.getItem(STORAGE_KEYS.noLlm) === "1";
}

export function isLLMAvailable(env: ProviderEnvironment): boolean {
  if (isOfflineForced(env)) return false;
  return hasKey(getConfig(env));
}

export function hasKey(config: ProviderConfig): boolean {
  return typeof config.api_key === "string" && config.api_key.length > 0;
}
