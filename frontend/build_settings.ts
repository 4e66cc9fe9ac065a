// The provider settings the game is built with, from the build's environment
// (.env, see .env.example). A build without keys runs in demo mode.
//
// The same environment decides the page's content policy: the built page may
// connect only to itself, to the hosts these settings name (default provider,
// fallback vendor, the four vendor presets) and to the extra origins listed in
// VITE_EXTRA_CONNECT_HOSTS. vite.config.ts writes the policy into the page.

import type { BuildSettings } from "../engine/providers/types.ts";
import { EMPTY_BUILD_SETTINGS } from "../engine/host.ts";

/** The build's environment: Vite's import.meta.env in the page, the resolved env in the config. */
export type BuildEnv = Readonly<Record<string, unknown>>;

const text = (value: unknown, fallback: string): string => (typeof value === "string" && value.trim() !== "" ? value.trim() : fallback);

/** The build settings read from a given environment; missing values take the demo defaults. */
export function readBuildSettings(env: BuildEnv): BuildSettings {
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

/** The settings of this build (in the page). */
export function buildSettings(): BuildSettings {
  return readBuildSettings(import.meta.env);
}

// The content policy ------------------------------------------------------------

/**
 * One origin as a policy source: scheme, host (a leading "*." allowed) and an
 * optional port or "*". A path after the origin is dropped: the page may reach
 * any path of a host it trusts.
 */
const SOURCE = /^([a-z][a-z0-9+.-]*):\/\/((?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}|\*))?(?:\/[^\s;,'"<>]*)?$/i;

/** The origin of a URL or of an origin pattern, as a policy source; null when it is neither. */
export function originSource(url: string): string | null {
  const match = SOURCE.exec(url.trim());
  if (!match) return null;
  const [, scheme, host, port] = match;
  return `${scheme!.toLowerCase()}://${host!.toLowerCase()}${port ? ":" + port : ""}`;
}

/** The extra origins of VITE_EXTRA_CONNECT_HOSTS; throws on an entry that is not an origin. */
export function extraConnectHosts(env: BuildEnv): string[] {
  const list = typeof env.VITE_EXTRA_CONNECT_HOSTS === "string" ? env.VITE_EXTRA_CONNECT_HOSTS : "";
  return list
    .split(/\s+/)
    .filter((entry) => entry !== "")
    .map((entry) => {
      const source = originSource(entry);
      if (!source) throw new Error(`VITE_EXTRA_CONNECT_HOSTS: "${entry}" is not an origin such as http://127.0.0.1:8787`);
      return source;
    });
}

/** Where the page may connect: itself, the hosts of the build settings, then the extra origins; no repeats. */
export function connectSources(env: BuildEnv): string[] {
  const settings = readBuildSettings(env);
  const named = [
    settings.defaultConfig.base_url,
    ...settings.fallbackConfigs.map((config) => config.base_url),
    settings.vendorBaseUrls.zhipu,
    settings.vendorBaseUrls.openai,
    settings.vendorBaseUrls.deepseek,
    settings.vendorBaseUrls.moonshot,
  ];
  const sources = ["'self'"];
  for (const url of named) {
    const source = originSource(url);
    if (!source) throw new Error(`A provider URL of the build settings is not an http(s) address: "${url}"`);
    sources.push(source);
  }
  sources.push(...extraConnectHosts(env));
  return [...new Set(sources)];
}

/**
 * The page's Content-Security-Policy. Scripts, styles, fonts, the worker and
 * the manifest come from the page's own origin; pictures from it or from data:
 * addresses (the map's drawn coast); music and voice files from it; nothing
 * is embedded, no form is sent, no base address is changed.
 */
export function contentSecurityPolicy(env: BuildEnv): string {
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'"]],
    ["img-src", ["'self'", "data:"]],
    ["media-src", ["'self'"]],
    ["font-src", ["'self'"]],
    ["connect-src", connectSources(env)],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["frame-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}
