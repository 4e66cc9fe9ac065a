/*
 * Pins down which provider settings getConfig returns for a given storage content, and when
 * isLLMAvailable reports that a model can be called. Both tables feed their rows through env,
 * which builds a new in-memory storage for the call, so no row sees what another stored. The first
 * table compares whole records, so a missing or surplus field fails it; the second varies build
 * settings and page query as well as storage.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage, EMPTY_BUILD_SETTINGS } from "../host.ts";
import { getConfig, isLLMAvailable } from "./provider_config.ts";
import type { BuildSettings } from "./types.ts";

const BUILD_KEY = "0123456789abcdef0123456789abcdef.AbCdEf0123456789";
/**
 * The inner defaultConfig is spread too, so the key goes into a new object and
 * EMPTY_BUILD_SETTINGS keeps its own for the rows that need a build without one.
 */
const withKey: BuildSettings = { ...EMPTY_BUILD_SETTINGS, defaultConfig: { ...EMPTY_BUILD_SETTINGS.defaultConfig, api_key: BUILD_KEY } };
const DEFAULT = withKey.defaultConfig;

const env = (stored: Record<string, string>, settings = withKey, query = "") => ({ storage: createMemoryStorage(stored), settings, query });

describe("the provider in force", () => {
  // The JSON record is looked at first, then the plain keys, then the build default. Text like
  // "{oops" counts as no record, so k2 is used. An empty plain key ends the search before its URL
  // is read, which is why the x.example address appears nowhere in the last result.
  it.each<[string, Record<string, string>, object]>([
    ["nothing stored: the default", {}, DEFAULT],
    ["a stored record with only a key", { throneveil_config: '{"api_key":"sk-own"}' }, { ...DEFAULT, api_key: "sk-own" }],
    [
      "a stored record wins field by field, even when empty",
      { throneveil_config: '{"api_key":"","base_url":"https://api.deepseek.com/v1","model":"deepseek-chat","note":1}' },
      { api_key: "", base_url: "https://api.deepseek.com/v1", model: "deepseek-chat", note: 1 },
    ],
    ["the reasoning model in a record", { throneveil_config: '{"api_key":"k","model":"glm-4.7-flash"}' }, { ...DEFAULT, api_key: "k", model: "glm-4-flash" }],
    ["an unparsable record falls to the plain keys", { throneveil_config: "{oops", throneveil_api_key: "k2" }, { api_key: "k2", base_url: DEFAULT.base_url, model: DEFAULT.model }],
    [
      "the plain keys with URL and model",
      { throneveil_api_key: "k3", throneveil_api_url: "https://api.moonshot.cn/v1", throneveil_api_model: "glm-4.7-flash" },
      { api_key: "k3", base_url: "https://api.moonshot.cn/v1", model: "glm-4-flash" },
    ],
    ["an empty plain key: the default", { throneveil_api_key: "", throneveil_api_url: "https://x.example/v1" }, DEFAULT],
  ])("%s", (_name, stored, expected) => {
    expect(getConfig(env(stored))).toEqual(expected);
  });

  it("hands out a fresh record every time", () => {
    const e = env({});
    // Writing to the result must reach neither the next call nor the build settings, which holds
    // because getConfig starts from a spread copy of defaultConfig.
    getConfig(e).api_key = "tampered";
    expect(getConfig(e).api_key).toBe(BUILD_KEY);
    expect(withKey.defaultConfig.api_key).toBe(BUILD_KEY);
  });
});

describe("demo mode", () => {
  // The offline switches are tested before any key, so they win over a build key. The stored flag
  // must be exactly "1", so "true" and "0" leave the model available. An empty key in a stored
  // record overrides the build key and so leaves none.
  it.each<[string, Record<string, string>, BuildSettings, string, boolean]>([
    ["a build key and nothing stored", {}, withKey, "", true],
    ["no key anywhere", {}, EMPTY_BUILD_SETTINGS, "", false],
    ["the player's key without a build key", { throneveil_api_key: "k" }, EMPTY_BUILD_SETTINGS, "", true],
    ["a stored record with an empty key", { throneveil_config: '{"api_key":""}' }, withKey, "", false],
    ["the stored offline flag", { throneveil_no_llm: "1" }, withKey, "", false],
    ["the flag set to true", { throneveil_no_llm: "true" }, withKey, "", true],
    ["the flag set to 0", { throneveil_no_llm: "0" }, withKey, "", true],
    ["the page's query switch", {}, withKey, "?debug=1&no_llm=1", false],
  ])("%s", (_name, stored, settings, query, available) => {
    expect(isLLMAvailable(env(stored, settings, query))).toBe(available);
  });
});
