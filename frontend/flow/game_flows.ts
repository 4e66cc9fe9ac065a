// The game behind the start screen, loaded as one chunk after the start
// screen's first paint: the engine, every flow the controls are wired to,
// the court's style sheets, and the rest of the start-up — the narrator, the
// music (waiting for the first touch), the catalogue, the model status line,
// the provider panel and "继续游戏".

import "../../page/game.css";
import { BgmManager } from "../audio/bgm.ts";
import { isNativeShell } from "../audio/native_voice.ts";
import { SoundManager } from "../audio/sound.ts";
import { VoiceManager } from "../audio/voice.ts";
import { ui } from "../core/page_state.ts";
import { STATUS_TEXT } from "../texts/start_texts.ts";
import { showToast } from "../core/feedback.ts";
import { showSaveRecovered, showSaveWarning } from "../views/save_warning_view.ts";
import { drawVoiceSwitch } from "../views/voice_switch_view.ts";
import { setLlmStatus, showContinueButton } from "../views/start_view.ts";
import { Engine } from "./engine.ts";
import { loadStartApiConfig, updateLlmStatus } from "./provider.ts";
import { showSavesList } from "./saves.ts";

const SAVING_AGAIN = "自动存档已恢复";

/**
 * Whether the game is being saved, told as soon as it changes: a failed
 * autosave write raises the notice that stays until the player acts on it;
 * the next successful write takes it away. Records kept aside are told once.
 */
function watchSaving(): void {
  Engine.onAutosaveStatus((status) => {
    if (!status.ok) {
      showSaveWarning(status.message ?? "", { onManageSaves: () => void showSavesList() });
      return;
    }
    showSaveRecovered(SAVING_AGAIN);
  });
  Engine.onStorageNotice((message) => showToast(message, "info"));
}

export { chooseAction, refreshDecreeCount } from "./court_session.ts";
export { closeDecreePanel, issueDecree, openDecreePanel } from "./decree.ts";
export { restartGame } from "./ending.ts";
export { closeEvent } from "./event_chain.ts";
export { hideApiConfigPanel, saveStartApiConfig, selectVendor, showApiConfigPanel, useAuthorApi } from "./provider.ts";
export { continueGame, startGame } from "./start_game.ts";
export { sendMessage } from "./talk.ts";
export { endTurn } from "./turn_end.ts";
export { showMap } from "./map.ts";
export { saveGame, showSavesList } from "./saves.ts";
export { showQuests } from "./quests.ts";
export { closeSettings, openSettings, settingsHandlers } from "./settings.ts";
export { showHelp } from "./help.ts";
export { bindSettingsControls } from "../views/settings_view.ts";
export { autoResizeInput } from "../views/conversation_view.ts";
export { collapseSidePanel, toggleSidePanel } from "../views/side_panel_view.ts";
export { toggleStatusBar } from "../views/status_bar_view.ts";
export { VoiceManager };

/** The bottom bar's voice switch as narration stands. */
export function showVoiceSwitch(): void {
  drawVoiceSwitch(VoiceManager.synthEnabled);
}

/** The bottom bar's voice switch: narration on or off (stopping any speech). */
export function toggleVoice(): void {
  drawVoiceSwitch(VoiceManager.toggleTTS());
  SoundManager.play("click");
}

/**
 * The start-up once the engine is here: false when the catalogue cannot be
 * read, and the start screen then stays inert.
 */
export async function startEngine(): Promise<boolean> {
  watchSaving();
  try {
    void VoiceManager.init();
  } catch (error) {
    console.error("[Voice] init failed:", error);
  }
  try {
    BgmManager.init();
    BgmManager.currentTurn = () => ui.gameState?.turn ?? 1;
    // A browser refuses music before the first touch: the track is asked for then, not now. The native shell may sound at once.
    BgmManager.startWhenAllowed(isNativeShell());
  } catch (error) {
    console.error("[Audio] init failed:", error);
  }

  try {
    await Engine.loadGameData();
  } catch (error) {
    console.error("[GameData Error]", error);
    setLlmStatus(STATUS_TEXT.dataFailed, "failed");
    return false;
  }

  try {
    updateLlmStatus();
  } catch {
    setLlmStatus(STATUS_TEXT.engineFailed, "failed");
  }
  try {
    loadStartApiConfig();
  } catch (error) {
    console.warn("[Provider Panel]", error instanceof Error ? error.message : error);
  }
  try {
    // An autosave that cannot be read is told (by the storage notice) and kept aside, not offered.
    const saved = Engine.inspectAutosave();
    if (saved.kind === "game" && saved.turn >= 1 && !saved.game_over) showContinueButton();
  } catch (error) {
    console.warn("[AutoSave Error]", error);
  }
  return true;
}
