// The settings dialog of the game screen: text speed, the three switches,
// music volume, the player's provider fields, play records and the voice
// and model diagnostics.

import { BGM_VOLUME_KEY } from "../audio/bgm.ts";
import { BgmManager, SoundManager } from "../audio/sound.ts";
import { VoiceManager } from "../audio/voice.ts";
import { STORAGE_KEYS } from "../../engine/core/storage_keys.ts";
import { Engine } from "../core/runtime.ts";
import { $, clear, el, messageOf, setShown } from "../core/dom.ts";
import { closeModal, openModal, showToast, vibrate } from "../core/feedback.ts";
import { read, Settings, type TextSpeed } from "../core/settings.ts";
import { GameStats } from "../ending.ts";
import { updateLlmStatus } from "./provider_panel.ts";
import { tallyEndings, volumePercent } from "./settings_texts.ts";

const SPEED_LABELS: Readonly<Record<TextSpeed, string>> = { slow: "慢速", normal: "正常", fast: "快速" };
/**
 * Matched by exact text against the recorded ending names, and used only to style a tag. The
 * victory count in the grid comes from the record itself, so changing this set does not alter it.
 */
const WINNING_ENDINGS: ReadonlySet<string> = new Set(["汉室中兴", "中兴之主", "权臣伏诛"]);
const API_LABEL_RESET_MS = 3000;
const API_TEST_LABEL = "测试API连接";

// Play records ----------------------------------------------------------------

export function renderSettingsStats(): void {
  const box = $("settings-stats");
  // Emptied first because every opening of the dialog renders again; otherwise a second grid would
  // be added under the old one.
  clear(box);
  const record = GameStats.load();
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
  // Repeated endings fold into one tag: 国库破产, 皇权崩塌, 国库破产 gives "国库破产×2" and then "皇权崩塌×1". With no
  // endings the whole line is left out, its caption included.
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

// Voice diagnostics -------------------------------------------------------------

function showDiagnostics(): void {
  $<HTMLTextAreaElement>("tts-diag").value = VoiceManager.getDiagInfo();
}

/**
 * Puts a progress text in the diagnostics box, waits for the chosen voice test, then overwrites it
 * with the current diagnostics. A rejected test is caught and logged, so the box is refreshed
 * either way and the click handlers can leave the promise unawaited.
 */
async function runVoiceTest(female: boolean): Promise<void> {
  $<HTMLTextAreaElement>("tts-diag").value = female ? "正在测试女声播报..." : "正在测试男声播报...";
  try {
    await (female ? VoiceManager.testTTSFemale() : VoiceManager.testTTS());
  } catch (error) {
    console.error("[Voice] test failed:", error instanceof Error ? error.message : error);
  }
  showDiagnostics();
}

/**
 * The pending label reset, kept outside the function so that the next test can cancel the one
 * before it.
 */
let apiLabelTimer: ReturnType<typeof setTimeout> | null = null;

async function testApiConnection(): Promise<void> {
  const button = $<HTMLButtonElement>("btn-test-api");
  // A test started within 3000 ms of the last one would otherwise have its "测试中..." replaced by
  // the resting label while still running.
  if (apiLabelTimer) clearTimeout(apiLabelTimer);
  button.textContent = "测试中...";
  button.disabled = true;
  try {
    // Failure arrives in two ways: a result with success false, which carries a message, or a
    // thrown error. Both leave the ✗ label.
    const result = await Engine.testAPIConnection();
    if (result.success) {
      showToast("API连接成功！" + (result.detail ?? ""), "success");
      button.textContent = "API测试 ✓";
    } else {
      showToast("API失败: " + result.message, "error");
      button.textContent = "API测试 ✗";
    }
  } catch (error) {
    showToast("测试异常: " + messageOf(error), "error");
    button.textContent = "API测试 ✗";
  }
  // Reached after success and failure alike, since the catch does not rethrow. The button can be
  // used again at once, while the verdict stays on it until the timer fires.
  button.disabled = false;
  apiLabelTimer = setTimeout(() => {
    button.textContent = API_TEST_LABEL;
  }, API_LABEL_RESET_MS);
}

// The controls -------------------------------------------------------------------

function markSpeed(speed: TextSpeed): void {
  document.querySelectorAll<HTMLButtonElement>("#settings-modal .speed-option").forEach((option) => {
    const active = option.dataset.speed === speed;
    // The second argument sets the class instead of flipping it, so marking the same speed twice
    // changes nothing.
    option.classList.toggle("active", active);
    option.setAttribute("aria-checked", String(active));
  });
}

function chooseSpeed(speed: TextSpeed): void {
  markSpeed(speed);
  Settings.textSpeed = speed;
  Settings.save();
  showToast("文字速度已设为" + SPEED_LABELS[speed], "success");
}

/**
 * Moves the slider and its label together. Setting value from script fires no input event, so this
 * does not call BgmManager.setVolume.
 */
function showVolume(percent: number): void {
  $<HTMLInputElement>("setting-bgm-volume").value = String(percent);
  $("setting-bgm-volume-label").textContent = percent + "%";
}

/** Connects the controls inside the settings dialog; called once by the page's start-up. */
export function bindSettingsDialog(): void {
  // Each run adds new listeners, so a second one would make a single speed click save and toast
  // twice.
  document.querySelectorAll<HTMLButtonElement>("#settings-modal .speed-option").forEach((option) => {
    option.addEventListener("click", () => {
      const speed = option.dataset.speed;
      // The attribute is a plain string or undefined; the comparisons narrow it to TextSpeed, and
      // any other value is ignored.
      if (speed === "slow" || speed === "normal" || speed === "fast") chooseSpeed(speed);
    });
  });
  const vibrateSwitch = $<HTMLInputElement>("setting-vibrate");
  vibrateSwitch.addEventListener("change", () => {
    Settings.vibrate = vibrateSwitch.checked;
    Settings.save();
    if (Settings.vibrate) vibrate(10);
  });
  const soundSwitch = $<HTMLInputElement>("setting-sound");
  soundSwitch.addEventListener("change", () => {
    Settings.sound = soundSwitch.checked;
    // SoundManager has its own flag beside Settings.sound, so both are set, and before the sample
    // click is played.
    SoundManager.enabled = soundSwitch.checked;
    Settings.save();
    if (Settings.sound) SoundManager.play("click");
  });
  const bgmSwitch = $<HTMLInputElement>("setting-bgm");
  bgmSwitch.addEventListener("change", () => {
    Settings.bgm = bgmSwitch.checked;
    BgmManager.setEnabled(bgmSwitch.checked);
    Settings.save();
  });
  const volume = $<HTMLInputElement>("setting-bgm-volume");
  volume.addEventListener("input", () => {
    // The slider counts in percent and the player in fractions: 35 becomes 0.35. Settings is not
    // touched, as the volume is not read from there on opening.
    const percent = Number(volume.value);
    BgmManager.setVolume(percent / 100);
    $("setting-bgm-volume-label").textContent = percent + "%";
  });
  $("btn-save-config").addEventListener("click", saveApiConfig);
  $("btn-test-tts").addEventListener("click", () => void runVoiceTest(false));
  $("btn-test-tts-female").addEventListener("click", () => void runVoiceTest(true));
  $("btn-test-api").addEventListener("click", () => void testApiConnection());
}

/**
 * Fills the controls from the current values before showing the dialog, so provider text typed
 * earlier but not saved is replaced.
 */
export function openSettings(): void {
  markSpeed(Settings.textSpeed);
  $<HTMLInputElement>("setting-vibrate").checked = Settings.vibrate;
  $<HTMLInputElement>("setting-sound").checked = Settings.sound;
  $<HTMLInputElement>("setting-bgm").checked = Settings.bgm;
  // A stored volume of 0.35 puts the slider at 35; with nothing stored under the key it stands at
  // 60, whatever the player reports.
  showVolume(volumePercent(BgmManager.volume, read(BGM_VOLUME_KEY)));
  $<HTMLInputElement>("setting-api-key").value = Settings.apiKey;
  $<HTMLInputElement>("setting-api-url").value = Settings.apiUrl;
  $<HTMLInputElement>("setting-api-model").value = Settings.apiModel;
  showStartPanelNote();
  renderSettingsStats();
  showDiagnostics();
  openModal("settings-modal");
}

export function closeSettings(): void {
  closeModal("settings-modal");
}

/**
 * The note under the provider fields: while the start screen's saved record
 * exists, the engine keeps using it, and what is saved here waits until it is
 * removed ("使用作者API").
 */
function showStartPanelNote(): void {
  setShown($("setting-api-note"), read(STORAGE_KEYS.config) !== null);
}

/** The dialog's provider fields: stored in the settings only (an empty key is accepted). */
export function saveApiConfig(): void {
  // All three fields are trimmed and set before the single save, so they are stored together.
  Settings.apiKey = $<HTMLInputElement>("setting-api-key").value.trim();
  Settings.apiUrl = $<HTMLInputElement>("setting-api-url").value.trim();
  Settings.apiModel = $<HTMLInputElement>("setting-api-model").value.trim();
  Settings.save();
  showToast("配置已保存", "success");
  // The start screen's line follows the provider now in force.
  updateLlmStatus();
}
