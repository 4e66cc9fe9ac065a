// The page's entry: the start-up sequence and the wiring of every control.

import { BgmManager, SoundManager } from "./audio/sound.ts";
import { VoiceManager } from "./audio/voice.ts";
import { Engine, ui } from "./core/runtime.ts";
import { $ } from "./core/dom.ts";
import { closeConfirm, closeModal, onButtonsUnlocked, tapFeedback } from "./core/feedback.ts";
import { Settings } from "./core/settings.ts";
import { autoResizeInput, sendMessage } from "./conversation.ts";
import { chooseAction } from "./court/action_panel.ts";
import { isLongPressMarked } from "./court/roster.ts";
import { collapseSidePanel, toggleSidePanel } from "./court/side_panel.ts";
import { hideDecreeInput, issueDecree, showDecreeInput, updateDecreeCount } from "./decree_panel.ts";
import { showHelp } from "./dialogs/help_dialog.ts";
import { showMap } from "./dialogs/map_dialog.ts";
import {
  loadStartApiConfig,
  saveStartApiConfig,
  selectVendor,
  setLlmStatus,
  showApiConfigPanel,
  updateLlmStatus,
  useAuthorApi,
} from "./dialogs/provider_panel.ts";
import { showQuests } from "./dialogs/quests_dialog.ts";
import { saveGame, showSavesList } from "./dialogs/saves_dialog.ts";
import { bindSettingsDialog, closeSettings, openSettings } from "./dialogs/settings_dialog.ts";
import { restartGame } from "./ending.ts";
import { continueGame, clearOfflineCaches, isNativeShell, registerOfflineWorker, setupSafeArea, startGame } from "./startup.ts";
import { endTurn } from "./turn/end_turn.ts";
import { closeEvent } from "./turn/events.ts";
import { toggleStatusBar } from "./turn/status_bar.ts";

/** Buttons and the roster's character cards (the detail dialog's card shares the class name, not the role). */
const TAPPABLE = "button, #characters .char-card";

function on(id: string, type: string, handler: (event: Event) => void): void {
  $(id).addEventListener(type, handler);
}

const onClick = (id: string, handler: () => void) => on(id, "click", () => handler());

/** The bottom bar's voice switch: "🔊" and active when narration is on, "🔇" when off. */
function showVoiceSwitch(enabled: boolean): void {
  const button = $("btn-tts-toggle");
  button.textContent = enabled ? "🔊" : "🔇";
  button.classList.toggle("active", enabled);
  button.setAttribute("aria-pressed", String(enabled));
}

function toggleVoice(): void {
  const enabled = VoiceManager.toggleTTS(); // stops any speech when it turns narration off
  showVoiceSwitch(enabled);
  SoundManager.play("click");
}

/** Is this key press an Enter that finishes a word being composed by an input method? */
function composing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/** Every control of the page, connected once, as the last step of start-up. */
export function bindEvents(): void {
  // The decree button keeps its own rule (none left this turn) through every unlock of the game screen.
  onButtonsUnlocked(updateDecreeCount);
  // Tap feedback for every button and character card, also those made later;
  // it runs in the capture phase, before the tapped control's own operation.
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
      if (!target) return;
      if (!(target instanceof HTMLButtonElement) && isLongPressMarked()) return; // the tap that ends a long press
      tapFeedback();
    },
    true,
  );

  // Start screen
  onClick("btn-start", startGame);
  onClick("btn-continue", () => void continueGame());
  onClick("btn-saves", () => void showSavesList());
  onClick("btn-help", showHelp);
  onClick("btn-show-api-config", showApiConfigPanel);
  document.querySelectorAll<HTMLButtonElement>("#vendor-buttons .vendor-btn").forEach((button) => {
    button.addEventListener("click", () => selectVendor(button.dataset.vendor ?? ""));
  });
  onClick("btn-save-api-config", saveStartApiConfig);
  onClick("btn-use-author-api", useAuthorApi);

  // Action panel
  onClick("btn-court", () => void chooseAction("上朝"));
  onClick("btn-illness", () => void chooseAction("称病"));

  // Side bar
  onClick("btn-side-toggle", toggleSidePanel);
  onClick("side-overlay", collapseSidePanel);
  onClick("btn-map", () => void showMap());
  onClick("btn-saves-game", () => void showSavesList());
  onClick("btn-save", () => void saveGame());
  onClick("btn-help-game", showHelp);
  onClick("btn-quests", showQuests);
  onClick("btn-settings", openSettings);

  // Conversation
  onClick("btn-send", () => void sendMessage());
  on("player-input", "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Enter" || key.shiftKey || composing(key)) return;
    key.preventDefault();
    void sendMessage();
  });
  on("player-input", "input", () => autoResizeInput());
  showVoiceSwitch(VoiceManager.synthEnabled);
  onClick("btn-tts-toggle", toggleVoice);

  // Decrees
  onClick("btn-decree", showDecreeInput);
  onClick("btn-cancel-decree", hideDecreeInput);
  onClick("btn-issue-decree", () => void issueDecree());
  on("decree-input", "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== "Enter" || !(key.ctrlKey || key.metaKey) || composing(key)) return;
    key.preventDefault();
    void issueDecree();
  });

  // Turn end, status bar, events, ending
  onClick("btn-end-turn", () => void endTurn());
  onClick("btn-toggle-status", toggleStatusBar);
  onClick("btn-event-continue", closeEvent);
  onClick("btn-restart", restartGame);

  // Dialogs
  onClick("btn-map-close", () => closeModal("map-modal"));
  onClick("btn-quests-close", () => closeModal("quests-modal"));
  onClick("btn-char-close", () => closeModal("char-modal"));
  onClick("btn-saves-close", () => closeModal("saves-modal"));
  onClick("btn-help-close", () => closeModal("help-modal"));
  onClick("btn-confirm-yes", () => closeConfirm(true));
  onClick("btn-confirm-no", () => closeConfirm(false));
  onClick("btn-close-settings", closeSettings);
  bindSettingsDialog();
}

let started = false;

/** The start-up sequence, once per page load. */
export async function init(): Promise<void> {
  if (started) return;
  started = true;

  setupSafeArea();
  const native = isNativeShell();
  if (native) await clearOfflineCaches();
  try {
    void VoiceManager.init();
  } catch (error) {
    console.error("[Voice] init failed:", error);
  }
  if (!native && /^https?:$/.test(location.protocol)) {
    try {
      registerOfflineWorker();
    } catch (error) {
      console.log("SW registration failed:", error);
    }
  }
  Settings.load();
  try {
    SoundManager.init();
    BgmManager.init();
    BgmManager.currentTurn = () => ui.gameState?.turn ?? 1;
    BgmManager.playForTurn(1);
  } catch (error) {
    console.error("[Audio] init failed:", error);
  }

  try {
    await Engine.loadGameData();
  } catch (error) {
    console.error("[GameData Error]", error);
    setLlmStatus("游戏数据加载失败", "failed");
    return;
  }

  try {
    updateLlmStatus();
  } catch {
    setLlmStatus("引擎初始化失败", "failed");
  }
  try {
    loadStartApiConfig();
  } catch (error) {
    console.warn("[Provider Panel]", error instanceof Error ? error.message : error);
  }
  try {
    const saved = Engine.loadAutoSave();
    if (saved && saved.turn > 1 && saved.game_over !== true) $("btn-continue").classList.remove("hidden");
  } catch (error) {
    console.warn("[AutoSave Error]", error);
  }
  bindEvents();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void init(), { once: true });
else void init();
