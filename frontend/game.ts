// Start-up of the page: the engine, the catalogue and the model status line.

import { createEngine, type Engine } from "../engine/game_engine.ts";
import { STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import { buildSettings } from "./build_settings.ts";

declare global {
  interface Window {
    ThroneveilEngine: Engine;
  }
}

const Engine = createEngine({ settings: buildSettings() });
window.ThroneveilEngine = Engine;

const STATUS_TEXT = {
  ownProvider: "AI已连接（自定义API）",
  authorProvider: "AI已连接（作者免费提供）",
  demo: "Demo模式（未配置API）",
  engineFailed: "引擎初始化失败",
  dataFailed: "游戏数据加载失败",
} as const;

function setStatus(text: string, state: "connected" | "demo" | "failed"): void {
  const line = document.getElementById("llm-status");
  if (!line) return;
  line.textContent = text;
  line.classList.remove("connected", "demo", "failed");
  line.classList.add(state);
}

/** The player uses an own provider exactly when a key of theirs is stored. */
function usesOwnProvider(): boolean {
  try {
    return (localStorage.getItem(STORAGE_KEYS.apiKey) ?? "") !== "";
  } catch {
    return false;
  }
}

export function updateLlmStatus(): void {
  try {
    if (Engine.isLLMAvailable()) setStatus(usesOwnProvider() ? STATUS_TEXT.ownProvider : STATUS_TEXT.authorProvider, "connected");
    else setStatus(STATUS_TEXT.demo, "demo");
  } catch {
    setStatus(STATUS_TEXT.engineFailed, "failed");
  }
}

async function start(): Promise<void> {
  try {
    await Engine.loadGameData();
  } catch {
    setStatus(STATUS_TEXT.dataFailed, "failed");
    return;
  }
  updateLlmStatus();
}

void start();
