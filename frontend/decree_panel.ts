// The decree panel: it takes the place of the conversation input while the
// emperor drafts an edict, sends it to the court, and writes the judgement
// into the conversation as an edict block.

import { SoundManager } from "./audio/sound.ts";
import { $, el, hide, messageOf, show } from "./core/dom.ts";
import { hideLoading, showLoading, showToast } from "./core/feedback.ts";
import { Engine, ui } from "./core/runtime.ts";
import { addLoyaltyNotes, afterExchange, buildEffectsHtml, scrollDialogueToBottom } from "./conversation.ts";
import {
  countOf,
  decreeBadge,
  decreeCounterText,
  decreeNarrative,
  remainingDecrees,
  showsReaction,
} from "./conversation_texts.ts";
import { renderCharacters } from "./court/roster.ts";
import { updateStatus } from "./turn/status_bar.ts";
import type { DecreeResult } from "../engine/decrees/decree_result.ts";

const FOCUS_DELAY_MS = 100;
const LIMIT_NOTICE = "本回合已下旨2次，陛下圣旨不可轻发，下回合再降旨吧。";

/** "下旨": the decree area replaces the conversation input. */
export function showDecreeInput(): void {
  show($("decree-area"));
  hide($("input-area"));
  updateDecreeCount();
  setTimeout(() => $("decree-input").focus(), FOCUS_DELAY_MS);
}

/** "关闭": back to the conversation input. */
export function hideDecreeInput(): void {
  hide($("decree-area"));
  show($("input-area"));
}

/** The counter "剩余N次" and the "下旨" button, switched off at half opacity when none are left. */
export function updateDecreeCount(): void {
  const remaining = remainingDecrees(ui.gameState);
  $("decree-count").textContent = decreeCounterText(remaining);
  $("decree-area").classList.toggle("spent", remaining === 0);
  const button = $<HTMLButtonElement>("btn-decree");
  button.disabled = remaining === 0;
  button.classList.toggle("spent", remaining === 0);
}

function redrawRosterIfKnown(): void {
  if (ui.charactersCache.length > 0) renderCharacters(ui.charactersCache);
}

/** "颁旨" and Ctrl/⌘+Enter in the decree box. */
export async function issueDecree(): Promise<void> {
  if (ui.isWaiting) return;
  const box = $<HTMLTextAreaElement>("decree-input");
  const text = (box.value ?? "").trim();
  if (!text) {
    showToast("请输入圣旨内容", "error");
    return;
  }
  if (remainingDecrees(ui.gameState) === 0) {
    showToast(LIMIT_NOTICE);
    return;
  }

  ui.isWaiting = true;
  box.value = "";
  showLoading("正在拟旨...");
  let outcome: Awaited<ReturnType<typeof Engine.apiDecree>>;
  try {
    outcome = await Engine.apiDecree(text);
  } catch (error) {
    hideLoading();
    ui.isWaiting = false;
    showToast("下旨失败: " + messageOf(error));
    // The engine's count is unchanged; the next state it returns brings the true one back.
    if (ui.gameState) ui.gameState.decree_count_this_turn = countOf(ui.gameState.decree_count_this_turn) + 1;
    updateDecreeCount();
    return;
  }

  hideLoading();
  ui.isWaiting = false;
  addDecreeResult(text, outcome.result);
  SoundManager.play("decree");
  ui.gameState = outcome.state;
  updateStatus();
  updateDecreeCount();
  redrawRosterIfKnown();
  afterExchange(Array.isArray(outcome.quest_events) ? outcome.quest_events : []);
}

/** One edict block in the conversation for a decree's judgement. */
export function addDecreeResult(decree: string, result: DecreeResult | null | undefined): void {
  if (!result) return;
  const badge = decreeBadge(result.success);
  const block = el("article", `decree-block tone-${badge.tone}`);

  const head = el("header", "decree-block-head");
  head.append(el("span", "decree-block-title", "圣旨"));
  if (badge.label) head.append(el("span", `decree-badge badge-${badge.tone}`, badge.label));
  block.append(head);

  block.append(el("p", "decree-words", '"' + decree + '"'));

  const narrative = decreeNarrative(result.narrative, result.extra_narrative);
  if (narrative.trim() !== "") block.append(el("p", "decree-narrative", narrative));

  if (showsReaction(result.narrative, result.character_reaction)) {
    block.append(el("p", "decree-reaction", (result.character_reaction ?? "").trim()));
  }

  const tags = buildEffectsHtml(result.effects);
  if (tags.childElementCount > 0) block.append(tags);

  $("dialogue-content").append(block);
  addLoyaltyNotes(result.loyalty_tips);
  scrollDialogueToBottom();
}
