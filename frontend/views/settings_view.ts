// The settings dialog of the game screen: text speed, the three switches,
// music volume, the player's provider fields, play records and the voice
// and model diagnostics. It shows the values it is handed; every control
// reports to a handler.

import { $, clear, el, setShown } from "../core/dom.ts";
import { openModal } from "../core/feedback.ts";
import type { TextSpeed } from "../core/settings.ts";
import type { GameStatsRecord } from "../texts/ending_texts.ts";
import { tallyEndings } from "../texts/settings_texts.ts";

const WINNING_ENDINGS: ReadonlySet<string> = new Set(["汉室中兴", "中兴之主", "权臣伏诛"]);
const API_LABEL_RESET_MS = 3000;
const API_TEST_LABEL = "测试API连接";

/** What the dialog shows when it opens. */
export interface SettingsValues {
  textSpeed: TextSpeed;
  vibrate: boolean;
  sound: boolean;
  bgm: boolean;
  /** The volume slider, 0..100. */
  volumePercent: number;
  apiKey: string;
  apiUrl: string;
  apiModel: string;
  /** Whether the note under the provider fields shows (the start screen's saved record is in force). */
  startPanelNote: boolean;
  stats: GameStatsRecord;
  diagnostics: string;
}

export interface SettingsHandlers {
  onSpeed(speed: TextSpeed): void;
  onVibrate(on: boolean): void;
  onSound(on: boolean): void;
  onBgm(on: boolean): void;
  /** The slider moved; 0..100. */
  onVolume(percent: number): void;
  onSaveConfig(): void;
  onVoiceTest(female: boolean): void;
  onTestApi(): void;
}

// Play records ----------------------------------------------------------------

export function drawSettingsStats(record: GameStatsRecord): void {
  const box = $("settings-stats");
  clear(box);
  const grid = el("dl", "stats-grid");
  for (const [label, value] of [
    ["游戏局数", record.gamesPlayed],
    ["胜利次数", record.victories],
    ["失败次数", record.defeats],
    ["累计回合", record.totalTurns],
  ] as const) {
    const cell = el("div", "stats-cell");
    cell.append(el("dt", "stats-label", label), el("dd", "stats-value", value));
    grid.append(cell);
  }
  box.append(grid);
  const endings = tallyEndings(record.endings);
  if (endings.length > 0) {
    const line = el("div", "endings-line");
    line.append(el("span", "endings-caption", "达成结局："));
    for (const { name, times } of endings) {
      line.append(el("span", WINNING_ENDINGS.has(name) ? "ending-tag win" : "ending-tag", name + "×" + times));
    }
    box.append(line);
  }
}

// Diagnostics -------------------------------------------------------------------

/** The text of the voice diagnostics box. */
export function showDiagnostics(text: string): void {
  $<HTMLTextAreaElement>("tts-diag").value = text;
}

let apiLabelTimer: ReturnType<typeof setTimeout> | null = null;

/** "测试中..." on the API test button, which stays disabled until the result is shown. */
export function showApiTestRunning(): void {
  const button = $<HTMLButtonElement>("btn-test-api");
  if (apiLabelTimer) clearTimeout(apiLabelTimer);
  button.textContent = "测试中...";
  button.disabled = true;
}

/** "API测试 ✓" or "✗" on the button, back to its own label 3 s later. */
export function showApiTestResult(ok: boolean): void {
  const button = $<HTMLButtonElement>("btn-test-api");
  button.textContent = ok ? "API测试 ✓" : "API测试 ✗";
  button.disabled = false;
  apiLabelTimer = setTimeout(() => {
    button.textContent = API_TEST_LABEL;
  }, API_LABEL_RESET_MS);
}

// The controls -------------------------------------------------------------------

export function markSpeed(speed: TextSpeed): void {
  document.querySelectorAll<HTMLButtonElement>("#settings-modal .speed-option").forEach((option) => {
    const active = option.dataset.speed === speed;
    option.classList.toggle("active", active);
    option.setAttribute("aria-checked", String(active));
  });
}

function showVolume(percent: number): void {
  $<HTMLInputElement>("setting-bgm-volume").value = String(percent);
  $("setting-bgm-volume-label").textContent = percent + "%";
}

/** The provider fields as typed. */
export function readApiFields(): { apiKey: string; apiUrl: string; apiModel: string } {
  return {
    apiKey: $<HTMLInputElement>("setting-api-key").value,
    apiUrl: $<HTMLInputElement>("setting-api-url").value,
    apiModel: $<HTMLInputElement>("setting-api-model").value,
  };
}

/** Connects the controls inside the settings dialog; once per page. */
export function bindSettingsControls(handlers: SettingsHandlers): void {
  document.querySelectorAll<HTMLButtonElement>("#settings-modal .speed-option").forEach((option) => {
    option.addEventListener("click", () => {
      const speed = option.dataset.speed;
      if (speed === "slow" || speed === "normal" || speed === "fast") handlers.onSpeed(speed);
    });
  });
  const vibrateSwitch = $<HTMLInputElement>("setting-vibrate");
  vibrateSwitch.addEventListener("change", () => handlers.onVibrate(vibrateSwitch.checked));
  const soundSwitch = $<HTMLInputElement>("setting-sound");
  soundSwitch.addEventListener("change", () => handlers.onSound(soundSwitch.checked));
  const bgmSwitch = $<HTMLInputElement>("setting-bgm");
  bgmSwitch.addEventListener("change", () => handlers.onBgm(bgmSwitch.checked));
  const volume = $<HTMLInputElement>("setting-bgm-volume");
  volume.addEventListener("input", () => {
    const percent = Number(volume.value);
    handlers.onVolume(percent);
    $("setting-bgm-volume-label").textContent = percent + "%";
  });
  $("btn-save-config").addEventListener("click", () => handlers.onSaveConfig());
  $("btn-test-tts").addEventListener("click", () => handlers.onVoiceTest(false));
  $("btn-test-tts-female").addEventListener("click", () => handlers.onVoiceTest(true));
  $("btn-test-api").addEventListener("click", () => handlers.onTestApi());
}

/** Shows the values in the dialog and opens it. */
export function openSettingsDialog(values: SettingsValues): void {
  markSpeed(values.textSpeed);
  $<HTMLInputElement>("setting-vibrate").checked = values.vibrate;
  $<HTMLInputElement>("setting-sound").checked = values.sound;
  $<HTMLInputElement>("setting-bgm").checked = values.bgm;
  showVolume(values.volumePercent);
  $<HTMLInputElement>("setting-api-key").value = values.apiKey;
  $<HTMLInputElement>("setting-api-url").value = values.apiUrl;
  $<HTMLInputElement>("setting-api-model").value = values.apiModel;
  setShown($("setting-api-note"), values.startPanelNote);
  drawSettingsStats(values.stats);
  showDiagnostics(values.diagnostics);
  openModal("settings-modal");
}
