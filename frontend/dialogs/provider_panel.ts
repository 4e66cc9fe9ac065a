// The start screen's model status line and provider panel, and the review
// prompt shown before switching back to the author's free provider.
// Whether the player uses an own provider is decided by one test throughout:
// Settings.apiKey is not empty. The key itself is never shown or logged.

import { STORAGE_KEYS } from "../../engine/core/storage_keys.ts";
import { buildSettings } from "../build_settings.ts";
import { Engine } from "../core/runtime.ts";
import { $, exists, hide, show } from "../core/dom.ts";
import { closeModal, openModal, showToast } from "../core/feedback.ts";
import { Settings } from "../core/settings.ts";
import { vendorKeyFor, vendorNameFor, type ApiVendor } from "./provider_texts.ts";

export type { ApiVendor };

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

const TEXT = {
  ownProvider: "AI已连接（自定义API）",
  authorProvider: "AI已连接（作者免费提供）",
  demo: "Demo模式（未配置API）",
  engineFailed: "引擎初始化失败",
  usingAuthor: "✓ 已使用作者提供的免费API",
  noKey: "未配置API，将使用作者提供的免费API",
} as const;

type LlmState = "connected" | "demo" | "failed";
type PanelState = "plain" | "author" | "custom";

export function usesOwnProvider(): boolean {
  return Settings.apiKey !== "";
}

export function setLlmStatus(text: string, state: LlmState): void {
  const line = $("llm-status");
  line.textContent = text;
  line.classList.remove("connected", "demo", "failed");
  line.classList.add(state);
}

/** The start screen's line that says which model the court speaks through. */
export function updateLlmStatus(): void {
  try {
    if (Engine.isLLMAvailable()) setLlmStatus(usesOwnProvider() ? TEXT.ownProvider : TEXT.authorProvider, "connected");
    else setLlmStatus(TEXT.demo, "demo");
  } catch (error) {
    console.error("[LLM Status Error]", error instanceof Error ? error.message : error);
    setLlmStatus(TEXT.engineFailed, "failed");
  }
}

function setPanelStatus(text: string, state: PanelState): void {
  const line = $("api-config-status");
  line.textContent = text;
  line.classList.remove("status-plain", "status-author", "status-custom");
  line.classList.add(`status-${state}`);
}

/** The panel's status line: which provider the engine uses now. */
export function updateApiConfigStatus(): void {
  const config = Engine.getConfig();
  const hasKey = typeof config.api_key === "string" && config.api_key !== "";
  if (!hasKey) setPanelStatus(TEXT.noKey, "plain");
  else if (!usesOwnProvider()) setPanelStatus(TEXT.usingAuthor, "author");
  else setPanelStatus("当前使用：" + vendorNameFor(String(config.base_url ?? ""), API_VENDORS) + "的API", "custom");
}

const inputs = () => ({
  key: $<HTMLInputElement>("start-api-key"),
  url: $<HTMLInputElement>("start-api-url"),
  model: $<HTMLInputElement>("start-api-model"),
});

function markVendor(key: string): void {
  document.querySelectorAll<HTMLButtonElement>("#vendor-buttons .vendor-btn").forEach((button) => {
    const active = button.dataset.vendor === key;
    button.classList.toggle("active", active);
    button.setAttribute("aria-pressed", String(active));
  });
}

function showPanel(shown: boolean): void {
  const panel = $("api-config-panel");
  if (shown) {
    show(panel);
    hide($("btn-show-api-config"));
  } else {
    hide(panel);
    show($("btn-show-api-config"));
  }
}

/** The panel emptied and folded, with the status of the author's provider. */
function showAuthorProvider(): void {
  const field = inputs();
  field.key.value = "";
  field.url.value = "";
  field.model.value = "";
  markVendor("zhipu");
  showPanel(false);
  setPanelStatus(TEXT.usingAuthor, "author");
}

/** Fills the provider panel once at start-up. */
export function loadStartApiConfig(): void {
  if (!usesOwnProvider()) {
    showAuthorProvider();
    return;
  }
  const field = inputs();
  const config = Engine.getConfig();
  field.key.value = String(config.api_key ?? "");
  field.url.value = String(config.base_url ?? "");
  field.model.value = String(config.model ?? "");
  markVendor(vendorKeyFor(field.url.value, API_VENDORS) ?? "custom");
  showPanel(true);
  updateApiConfigStatus();
}

/** "配置自己的API": opens the panel. */
export function showApiConfigPanel(): void {
  showPanel(true);
  $("api-config-panel").scrollIntoView({ block: "nearest", behavior: "smooth" });
}

/** A vendor button: the only active one; writes its preset URL and model, leaves the key alone. */
export function selectVendor(key: string): void {
  const vendor = API_VENDORS[key as VendorKey];
  if (!vendor) return;
  markVendor(key);
  const field = inputs();
  field.url.value = vendor.url;
  field.model.value = vendor.model;
}

export function saveStartApiConfig(): void {
  const field = inputs();
  const key = field.key.value.trim();
  const url = field.url.value.trim();
  const model = field.model.value.trim();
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
  hide($("btn-show-api-config"));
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
  showTapTapReview(doUseAuthorApi);
}

/** The review prompt; runs onConfirm exactly once, whichever button leaves it. */
export function showTapTapReview(onConfirm: () => void): void {
  if (!exists("taptap-modal")) {
    onConfirm();
    return;
  }
  const later = $("btn-taptap-later");
  const go = $("btn-taptap-go");
  const leave = (openStore: boolean) => {
    later.removeEventListener("click", onLater);
    go.removeEventListener("click", onGo);
    closeModal("taptap-modal");
    if (openStore) {
      const page = buildSettings().storePageUrl;
      if (page) window.open(page, "_blank", "noopener");
    }
    onConfirm();
  };
  const onLater = () => leave(false);
  const onGo = () => leave(true);
  later.addEventListener("click", onLater);
  go.addEventListener("click", onGo);
  openModal("taptap-modal");
}
