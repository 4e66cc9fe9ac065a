// The start screen's model status line and provider panel, and the review
// prompt shown before switching back to the author's free provider.
// Whether the player uses an own provider is decided by one test throughout:
// Settings.apiKey is not empty. The key itself is never shown or logged.

import { STORAGE_KEYS } from "../../engine/core/storage_keys.ts";
import { buildSettings } from "../build_settings.ts";
import { showToast } from "../core/feedback.ts";
import { Settings } from "../core/settings.ts";
import { vendorKeyFor, vendorNameFor, type ApiVendor } from "../texts/provider_texts.ts";
import { ownProviderStatus, STATUS_TEXT } from "../texts/start_texts.ts";
import { hasReviewPrompt, showReviewPrompt } from "../views/review_prompt_view.ts";
import {
  fillProviderFields,
  hideShowPanelButton,
  markVendor,
  providerFields,
  scrollProviderPanelIntoView,
  setLlmStatus,
  setPanelStatus,
  showProviderPanel,
} from "../views/start_view.ts";
import { Engine } from "./engine.ts";

export type VendorKey = "zhipu" | "openai" | "deepseek" | "moonshot" | "custom";

const VENDOR_URLS = buildSettings().vendorBaseUrls;

/** Provider presets, in the order of the panel's buttons. */
export const API_VENDORS: Readonly<Record<VendorKey, ApiVendor>> = {
  zhipu: { label: "智谱AI", url: VENDOR_URLS.zhipu, model: "glm-4-flash", name: "智谱AI" },
  openai: { label: "OpenAI兼容", url: VENDOR_URLS.openai, model: "gpt-4o-mini", name: "OpenAI" },
  deepseek: { label: "DeepSeek", url: VENDOR_URLS.deepseek, model: "deepseek-chat", name: "DeepSeek" },
  moonshot: { label: "Moonshot", url: VENDOR_URLS.moonshot, model: "moonshot-v1-8k", name: "Moonshot" },
  custom: { label: "自定义", url: "", model: "", name: "自定义" },
};

export function usesOwnProvider(): boolean {
  return Settings.apiKey !== "";
}

/** The start screen's line that says which model the court speaks through. */
export function updateLlmStatus(): void {
  try {
    if (Engine.isLLMAvailable()) setLlmStatus(usesOwnProvider() ? STATUS_TEXT.ownProvider : STATUS_TEXT.authorProvider, "connected");
    else setLlmStatus(STATUS_TEXT.demo, "demo");
  } catch (error) {
    console.error("[LLM Status Error]", error instanceof Error ? error.message : error);
    setLlmStatus(STATUS_TEXT.engineFailed, "failed");
  }
}

/** The panel's status line: which provider the engine uses now. */
export function updateApiConfigStatus(): void {
  const config = Engine.getConfig();
  const hasKey = typeof config.api_key === "string" && config.api_key !== "";
  if (!hasKey) setPanelStatus(STATUS_TEXT.noKey, "plain");
  else if (!usesOwnProvider()) setPanelStatus(STATUS_TEXT.usingAuthor, "author");
  else setPanelStatus(ownProviderStatus(vendorNameFor(String(config.base_url ?? ""), API_VENDORS)), "custom");
}

/** The panel emptied and folded, with the status of the author's provider. */
function showAuthorProvider(): void {
  fillProviderFields({ key: "", url: "", model: "" });
  markVendor("zhipu");
  showProviderPanel(false);
  setPanelStatus(STATUS_TEXT.usingAuthor, "author");
}

/** Fills the provider panel once at start-up. */
export function loadStartApiConfig(): void {
  if (!usesOwnProvider()) {
    showAuthorProvider();
    return;
  }
  const config = Engine.getConfig();
  const url = String(config.base_url ?? "");
  fillProviderFields({ key: String(config.api_key ?? ""), url, model: String(config.model ?? "") });
  markVendor(vendorKeyFor(url, API_VENDORS) ?? "custom");
  showProviderPanel(true);
  updateApiConfigStatus();
}

/** "配置自己的API": opens the panel. */
export function showApiConfigPanel(): void {
  showProviderPanel(true);
  scrollProviderPanelIntoView();
}

/** "收起": closes the panel again, leaving its fields as they are. */
export function hideApiConfigPanel(): void {
  showProviderPanel(false);
}

/** A vendor button: the only active one; writes its preset URL and model, leaves the key alone. */
export function selectVendor(key: string): void {
  const vendor = API_VENDORS[key as VendorKey];
  if (!vendor) return;
  markVendor(key);
  fillProviderFields({ url: vendor.url, model: vendor.model });
}

export function saveStartApiConfig(): void {
  const { key, url, model } = providerFields();
  if (!key) {
    showToast("请填写 API Key", "error");
    return;
  }
  const fallback = Engine.DEFAULT_CONFIG;
  Engine.saveConfig({ api_key: key, base_url: url || fallback.base_url, model: model || fallback.model });
  Settings.apiKey = key;
  Settings.apiUrl = url;
  Settings.apiModel = model;
  Settings.save();
  showToast("API配置已保存", "success");
  hideShowPanelButton();
  updateApiConfigStatus();
  updateLlmStatus();
}

function removeStored(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // storage unavailable: nothing stored to remove
  }
}

export function doUseAuthorApi(): void {
  // The start screen's record goes; the three provider fields are stored empty by the save below.
  removeStored(STORAGE_KEYS.config);
  Settings.apiKey = "";
  Settings.apiUrl = "";
  Settings.apiModel = "";
  Settings.save();
  showAuthorProvider();
  showToast("已切换为作者提供的免费API", "success");
  updateLlmStatus();
}

/** "使用作者API": the review prompt first, then the switch, whichever way the prompt is left. */
export function useAuthorApi(): void {
  if (!hasReviewPrompt()) {
    doUseAuthorApi();
    return;
  }
  showReviewPrompt((openStore) => {
    if (openStore) {
      const page = buildSettings().storePageUrl;
      if (page) window.open(page, "_blank", "noopener");
    }
    doUseAuthorApi();
  });
}
