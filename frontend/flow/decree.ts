// Decrees: the decree panel in place of the conversation input, the edict
// sent to the court, its judgement written into the conversation as an edict
// block, and then the court session's one place for what follows.

import { SoundManager } from "../audio/sound.ts";
import { messageOf } from "../core/dom.ts";
import { hideLoading, showLoading, showToast } from "../core/feedback.ts";
import { ui } from "../core/page_state.ts";
import { countOf, remainingDecrees } from "../texts/conversation_texts.ts";
import { addDecreeResult, scrollDialogueToBottom } from "../views/conversation_view.ts";
import { clearDecreeInput, decreeWords, hideDecreeInput, restoreDecreeWords, showDecreeInput } from "../views/decree_panel_view.ts";
import { concludeOperation, refreshDecreeCount, showLoyaltyNotes, takeState } from "./court_session.ts";
import { beginOperation } from "./refresh.ts";
import { Engine } from "./engine.ts";

const LIMIT_NOTICE = "本回合已下旨2次，陛下圣旨不可轻发，下回合再降旨吧。";

/** "下旨". */
export function openDecreePanel(): void {
  showDecreeInput();
  refreshDecreeCount();
}

/** "关闭". */
export function closeDecreePanel(): void {
  hideDecreeInput();
}

/** "颁旨" and Ctrl/⌘+Enter in the decree box. */
export async function issueDecree(): Promise<void> {
  if (ui.isWaiting) return;
  const text = decreeWords();
  if (!text) {
    showToast("请输入圣旨内容", "error");
    return;
  }
  if (remainingDecrees(ui.gameState) === 0) {
    showToast(LIMIT_NOTICE);
    return;
  }

  beginOperation();
  ui.isWaiting = true;
  clearDecreeInput();
  showLoading("正在拟旨...");
  let outcome: Awaited<ReturnType<typeof Engine.apiDecree>>;
  try {
    outcome = await Engine.apiDecree(text);
  } catch (error) {
    hideLoading();
    ui.isWaiting = false;
    // A refused decree keeps the player's words, to be amended rather than retyped.
    restoreDecreeWords(text);
    showToast("下旨失败: " + messageOf(error));
    // The engine's count is unchanged; the next state it returns brings the true one back.
    if (ui.gameState) ui.gameState.decree_count_this_turn = countOf(ui.gameState.decree_count_this_turn) + 1;
    refreshDecreeCount();
    return;
  }

  hideLoading();
  ui.isWaiting = false;
  if (outcome.result) {
    addDecreeResult(text, outcome.result);
    showLoyaltyNotes(outcome.result.loyalty_tips);
    scrollDialogueToBottom();
  }
  SoundManager.play("decree");
  takeState(outcome.state);
  refreshDecreeCount();
  concludeOperation(outcome.quest_events);
}
