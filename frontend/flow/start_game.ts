// Entering the game: the start notice (once a session), a new game, and
// continuing the autosaved game.

import { BgmManager } from "../audio/bgm.ts";
import { messageOf } from "../core/dom.ts";
import { hideLoading, showLoading, showToast } from "../core/feedback.ts";
import { ui } from "../core/page_state.ts";
import { switchScreen } from "../core/screens.ts";
import { collapseSidePanel } from "../views/side_panel_view.ts";
import { showStartNotice } from "../views/start_view.ts";
import { chooseAction, showActionPanel } from "./court_session.ts";
import { showEnding } from "./ending.ts";
import { Engine, refusalOf } from "./engine.ts";
import { showEvent } from "./event_chain.ts";
import { updateApiConfigStatus } from "./provider.ts";
import { forgetOperation, refreshStatus, savePrevStats } from "./refresh.ts";
import { confirmReplacingGame } from "./replace_guard.ts";
import { chosenRuleset } from "./ruleset_choice.ts";

const NOTICE_KEY = "throneveil_notice_shown";

function noticeShown(): boolean {
  try {
    return sessionStorage.getItem(NOTICE_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberNotice(): void {
  try {
    sessionStorage.setItem(NOTICE_KEY, "1");
  } catch {
    // session storage unavailable: the notice simply shows again next time
  }
}

/** "开始游戏": over a game in play only once the player agrees; the start notice once a session, then a new game. */
export function startGame(): void {
  confirmReplacingGame(startNewGame);
}

function startNewGame(): void {
  try {
    if (noticeShown()) {
      void doStartGame();
      return;
    }
    showStartNotice(() => {
      rememberNotice();
      void doStartGame();
    });
  } catch (error) {
    console.error("Start game error:", error);
  }
}

/** The game screen with the status bar drawn from the current state, without change marks. */
function enterGameScreen(): void {
  collapseSidePanel();
  switchScreen("game-screen");
  forgetOperation();
  savePrevStats();
  refreshStatus();
}

export async function doStartGame(): Promise<void> {
  try {
    updateApiConfigStatus();
    showLoading("正在开局...");
    const result = await Engine.apiStart({ ruleset: chosenRuleset() });
    hideLoading();
    const refusal = refusalOf(result);
    if (refusal) {
      showToast(refusal);
      return;
    }
    ui.gameState = result.state;
    enterGameScreen();
    showActionPanel();
    if (result.opening_event) showEvent(result.opening_event);
  } catch (error) {
    hideLoading();
    showToast("启动失败: " + messageOf(error));
  }
}

/** "继续游戏": the autosaved game where it was left. */
export async function continueGame(): Promise<void> {
  try {
    showLoading("正在恢复游戏...");
    const result = await Engine.apiLoad("autosave");
    hideLoading();
    const state = result.state;
    ui.gameState = state;
    enterGameScreen();
    // The music of the game's turn (a first touch on the button has started the start screen's).
    BgmManager.playForTurn(state.turn);
    if (state.game_over && state.ending) {
      showEnding(state.ending);
      return;
    }
    if (state.action_taken) await chooseAction(state.action_taken);
    else showActionPanel();
  } catch (error) {
    hideLoading();
    showToast("恢复游戏失败: " + messageOf(error));
  }
}
