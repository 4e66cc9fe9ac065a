// The provider settings the game is built with, from the build's environment
// (.env, see .env.example). A build without keys runs in demo mode.

import type { BuildSettings } from "../engine/providers/types.ts";
import { EMPTY_BUILD_SETTINGS } from "../engine/host.ts";

const env = import.meta.env;
const text = (value: unknown, fallback: string): string => (typeof value === "string" && value.trim() !== "" ? value.trim() : fallback);

export function buildSettings(): BuildSettings {
  const base = EMPTY_BUILD_SETTINGS;
  const fallbackUrl = text(env.VITE_FALLBACK_BASE_URL, base.fallbackConfigs[0]!.base_url);
  return {
    defaultConfig: {
      api_key: text(env.VITE_DEFAULT_API_KEY, ""),
      base_url: text(env.VITE_DEFAULT_BASE_URL, base.defaultConfig.base_url),
      model: text(env.VITE_DEFAULT_MODEL, base.defaultConfig.model),
    },
    fallbackConfigs: base.fallbackConfigs.map((fallback, i) => ({
      name: fallback.name,
      api_key: text(env[`VITE_FALLBACK${i + 1}_API_KEY`], ""),
      base_url: fallbackUrl,
      model: text(env[`VITE_FALLBACK${i + 1}_MODEL`], fallback.model),
    })),
    vendorBaseUrls: {
      zhipu: text(env.VITE_VENDOR_ZHIPU_URL, base.vendorBaseUrls.zhipu),
      openai: text(env.VITE_VENDOR_OPENAI_URL, base.vendorBaseUrls.openai),
      deepseek: text(env.VITE_VENDOR_DEEPSEEK_URL, base.vendorBaseUrls.deepseek),
      moonshot: text(env.VITE_VENDOR_MOONSHOT_URL, base.vendorBaseUrls.moonshot),
    },
    storePageUrl: text(env.VITE_STORE_PAGE_URL, ""),
  };
}
