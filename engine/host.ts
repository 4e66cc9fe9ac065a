// What the engine needs from the world around it. Every member has a browser
// default, so the page can call createEngine() bare; tests and tools pass their
// own storage, fetch, random source and clock.

import type { BuildSettings } from "./providers/types.ts";

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export type EngineLog = Pick<Console, "log" | "warn" | "error">;

export interface EngineHost {
  storage: KeyValueStorage;
  fetch: FetchFn;
  /** Uniform in [0, 1). Every random rule of the engine draws from it. */
  random: () => number;
  /** Milliseconds since 1970-01-01 UTC. */
  now: () => number;
  /** The page's query string ("no_llm=1" forces demo mode). */
  query: string;
  /** Where the catalogue is fetched from, relative to the page. */
  dataUrl: string;
  settings: BuildSettings;
  /** Multiplies every time budget and pause of the model client (tests only). */
  timeScale: number;
  log: EngineLog;
}

/** Build settings without any provider key: the game runs in demo mode. */
export const EMPTY_BUILD_SETTINGS: BuildSettings = {
  defaultConfig: { api_key: "", base_url: "https://open.bigmodel.cn/api/paas/v4", model: "glm-4-flash" },
  fallbackConfigs: [
    { name: "硅基流动-DeepSeek-R1", api_key: "", base_url: "https://api.siliconflow.cn/v1", model: "deepseek-ai/DeepSeek-R1-0528-Qwen3-8B" },
    { name: "硅基流动-Qwen3.5-4B", api_key: "", base_url: "https://api.siliconflow.cn/v1", model: "Qwen/Qwen3.5-4B" },
  ],
  vendorBaseUrls: {
    zhipu: "https://open.bigmodel.cn/api/paas/v4",
    openai: "https://api.openai.com/v1",
    deepseek: "https://api.deepseek.com/v1",
    moonshot: "https://api.moonshot.cn/v1",
  },
  storePageUrl: "",
};

/** A storage that lives as long as the process; the default where no localStorage exists. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump(): Record<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    dump: () => Object.fromEntries(items),
  };
}

export function resolveHost(host: Partial<EngineHost> = {}): EngineHost {
  const g = globalThis as { localStorage?: KeyValueStorage; location?: { search?: string } };
  return {
    storage: host.storage ?? g.localStorage ?? createMemoryStorage(),
    fetch: host.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    random: host.random ?? Math.random,
    now: host.now ?? Date.now,
    query: host.query ?? g.location?.search ?? "",
    dataUrl: host.dataUrl ?? "data/game_data.json",
    settings: host.settings ?? EMPTY_BUILD_SETTINGS,
    timeScale: host.timeScale ?? 1,
    log: host.log ?? console,
  };
}
