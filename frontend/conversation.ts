// The conversation view: the column of messages under the roster, the text
// input of the bottom bar, sending words to one character or to the whole
// court, the replies as they arrive, and what every exchange changed.

import { SoundManager } from "./audio/sound.ts";
import { VoiceManager } from "./audio/voice.ts";
import { $, clear, delay, el, hide, messageOf, show } from "./core/dom.ts";
import { setButtonsDisabled, showToast, vibrate } from "./core/feedback.ts";
import { ALL_COURT, Engine, ui } from "./core/runtime.ts";
import {
  ALL_COURT_LIMIT_NOTICE,
  BROADCAST_CLOSING,
  MAX_ALL_COURT,
  MAX_CHAR_DIALOGUES,
  PERSUASION_HEADING,
  SILENT_GESTURE,
  broadcastFailure,
  broadcastRewardLine,
  broadcastSilence,
  catalogueLoyalty,
  changeTags,
  chatErrorText,
  costLine,
  countOf,
  displayName,
  isPersuasion,
  loyaltyNote,
  persuasionNotice,
  refusalLine,
  resourceLine,
  troopCall,
  troopLine,
} from "./conversation_texts.ts";
import { renderCharacters, getAvatarHtml } from "./court/roster.ts";
import { showEnding } from "./ending.ts";
import { showEventsChain } from "./turn/events.ts";
import { updateStatus } from "./turn/status_bar.ts";
import type { ChatStreamCallbacks } from "../engine/dialogue/chat.ts";
import type { DialogueImpact } from "../engine/dialogue/impact.ts";
import type { QuestEvent } from "../engine/quests/quests.ts";
import type { RewardCost } from "../engine/rewards/reward_parsing.ts";
import type { StateView } from "../engine/state/types.ts";

const INPUT_MAX_HEIGHT = 100;
const BROADCAST_PAUSE_MS = 300;
const GLOW_MS = 1200;
const PERSUADE_VIBRATION = [30, 50, 30];

// Column ------------------------------------------------------------------------

function column(): HTMLElement {
  return $("dialogue-content");
}

export function scrollDialogueToBottom(): void {
  const box = column();
  box.scrollTop = box.scrollHeight;
}

/** Within this distance of the end, the column counts as read to its end. */
const PIN_SLACK_PX = 48;
let sizeWatch: HTMLElement | null = null;

/**
 * Keeps the latest line in sight when the column changes size (the soft
 * keyboard opening, the input growing, the status bar folding), unless the
 * player had scrolled back to read earlier lines.
 */
function watchColumnSize(box: HTMLElement): void {
  if (sizeWatch === box || typeof ResizeObserver === "undefined" || !(box instanceof HTMLElement)) return;
  sizeWatch = box;
  let lastHeight = box.clientHeight;
  new ResizeObserver(() => {
    const height = box.clientHeight;
    const gapBefore = box.scrollHeight - box.scrollTop - lastHeight;
    lastHeight = height;
    if (gapBefore <= PIN_SLACK_PX) box.scrollTop = box.scrollHeight;
  }).observe(box);
}

function append(node: Node): void {
  const box = column();
  watchColumnSize(box);
  box.append(node);
  scrollDialogueToBottom();
}

/** Empties the column (a new turn's action was chosen, or a game was loaded). */
export function clearDialogue(): void {
  clear(column());
}

/** A centred italic line of plain text. */
export function addSystemMessage(text: string): void {
  append(el("p", "msg-system", text));
}

/** The emperor's words in a bubble on the right. */
export function addEmperorMessage(text: string): void {
  const row = el("div", "msg msg-emperor");
  row.append(el("div", "msg-bubble", text));
  append(row);
}

function catalogueName(charId: string, fallback: string): string {
  return displayName(Engine.GAME_DATA?.CHARACTERS[charId]?.name, fallback);
}

export interface StreamingMessage {
  message: HTMLElement;
  bubble: HTMLElement;
  cursor: HTMLElement;
}

function typingDots(): HTMLElement {
  const dots = el("span", "typing-dots");
  dots.setAttribute("aria-label", "正在回话");
  for (let i = 0; i < 3; i++) dots.append(el("span", "typing-dot"));
  return dots;
}

/** A reply from the character: avatar, name, a bubble with bouncing dots and, after it, a blinking cursor. */
export function createStreamingNPCMessage(charId: string): StreamingMessage {
  const message = el("div", "msg msg-npc");
  message.dataset.charId = charId;
  const avatar = getAvatarHtml(charId);
  avatar.classList.add("msg-avatar");
  const body = el("div", "msg-body");
  const name = el("span", "msg-name", catalogueName(charId, "大臣"));
  const line = el("div", "msg-line");
  const bubble = el("div", "msg-bubble");
  bubble.append(typingDots());
  const cursor = el("span", "stream-cursor", "▋");
  cursor.setAttribute("aria-hidden", "true");
  line.append(bubble, cursor);
  body.append(name, line);
  message.append(avatar, body);
  append(message);
  return { message, bubble, cursor };
}

// Change tags, cards and notes ---------------------------------------------------

/** The row of change tags of an effects record; an empty, hidden row when no entry is left. */
export function buildEffectsHtml(effects: object | null | undefined): HTMLElement {
  const row = el("div", "change-tags");
  const tags = changeTags(effects);
  for (const tag of tags) row.append(el("span", tag.up ? "change-tag up" : "change-tag down", tag.text));
  if (tags.length === 0) row.classList.add("hidden");
  return row;
}

/** One loyalty note per tip, with the character's catalogue name (or its id). */
export function addLoyaltyNotes(tips: readonly { charId: string; change: number }[] | null | undefined): void {
  if (!Array.isArray(tips)) return;
  for (const tip of tips) {
    const change = countOf(tip.change);
    const note = el("p", change > 0 ? "loyalty-note up" : "loyalty-note down", loyaltyNote(catalogueName(tip.charId, tip.charId), change));
    column().append(note);
  }
}

let glowTimer: ReturnType<typeof setTimeout> | null = null;

/** The golden glow over the whole screen; restarts when already running, never takes taps. */
export function showPersuadeEffect(): void {
  const glow = $("persuade-effect");
  glow.classList.remove("play");
  void glow.offsetWidth;
  glow.classList.add("play");
  if (glowTimer) clearTimeout(glowTimer);
  glowTimer = setTimeout(() => {
    glow.classList.remove("play");
    glowTimer = null;
  }, GLOW_MS);
}

function impactCard(impact: DialogueImpact, persuaded: boolean): HTMLElement | null {
  const narrative = typeof impact.narrative === "string" ? impact.narrative.trim() : "";
  if (!persuaded && narrative === "") return null;
  const card = el("div", persuaded ? "impact-card persuade" : "impact-card muted");
  if (persuaded) card.append(el("div", "impact-heading", PERSUASION_HEADING));
  if (narrative !== "") card.append(el("p", "impact-narrative", narrative));
  if (persuaded) {
    const gained = resourceLine(impact.resource_offered);
    if (gained) card.append(el("p", "impact-line gain", gained));
  }
  const cost = costLine(impact.player_cost);
  if (cost) card.append(el("p", "impact-line cost", cost));
  const tags = buildEffectsHtml(impact.effects);
  if (tags.childElementCount > 0) card.append(tags);
  return card;
}

/** Shows what one exchange changed: the persuasion card or the muted card, the glow, the loyalty notes. */
export function handleImpact(impact: DialogueImpact | null | undefined): void {
  if (!impact) return;
  const persuaded = isPersuasion(impact);
  const card = impactCard(impact, persuaded);
  if (card) column().append(card);
  if (persuaded) {
    showPersuadeEffect();
    vibrate(PERSUADE_VIBRATION);
    SoundManager.play("success");
    showToast(persuasionNotice(impact.resource_offered), "success");
  }
  addLoyaltyNotes(impact.loyalty_tips);
  scrollDialogueToBottom();
}

// Input --------------------------------------------------------------------------

function playerInput(): HTMLTextAreaElement {
  return $<HTMLTextAreaElement>("player-input");
}

/** The input's height follows its text up to 100 px, beyond which it scrolls. */
export function autoResizeInput(): void {
  const input = playerInput();
  if (!(input instanceof HTMLTextAreaElement)) return;
  input.style.height = "auto";
  const frame = input.offsetHeight - input.clientHeight;
  const wanted = input.scrollHeight + frame;
  input.style.height = Math.min(wanted, INPUT_MAX_HEIGHT) + "px";
  input.style.overflowY = wanted > INPUT_MAX_HEIGHT ? "auto" : "hidden";
}

function beginWaiting(input: HTMLTextAreaElement | null): void {
  ui.isWaiting = true;
  setButtonsDisabled(true);
  if (input) {
    input.value = "";
    autoResizeInput();
  }
  show($("ai-thinking"));
}

function endWaiting(): void {
  ui.isWaiting = false;
  // The unlock also lets the decree button follow the count again.
  setButtonsDisabled(false);
  hide($("ai-thinking"));
}

/** Forgets any pending reward and charges the one these words promise, on the live state. */
function chargeReward(words: string): RewardCost | null {
  const live = Engine.gameState;
  Engine.clearPlayerRewardCost(live);
  let cost: RewardCost | null = null;
  if (live) {
    cost = Engine.deductPlayerRewardCost(live, words);
    if (cost && ui.gameState) {
      ui.gameState.treasury = live.treasury;
      ui.gameState.military = live.military;
    }
  }
  updateStatus();
  return cost;
}

/** The three handlers of one reply; `text()` reads the reply so far. */
function replyHandlers(reply: StreamingMessage, isBroadcast: boolean): { callbacks: ChatStreamCallbacks; text: () => string } {
  let text = "";
  const callbacks: ChatStreamCallbacks = {
    onToken(chunk: string) {
      if (!chunk) return;
      text += chunk;
      reply.bubble.textContent = text;
      scrollDialogueToBottom();
    },
    onImpact(impact: DialogueImpact | null) {
      handleImpact(impact);
    },
    onDone(state: StateView) {
      if (state) ui.gameState = state;
      updateStatus();
      renderCharacters(ui.charactersCache);
    },
  };
  if (isBroadcast) callbacks.isBroadcast = true;
  return { callbacks, text: () => text };
}

/** Quest events as one chain, then the ending when the exchange (or a decree) ended the game. */
export function afterExchange(events: readonly QuestEvent[]): void {
  const state = ui.gameState;
  const ending = state?.game_over ? () => showEnding(state.ending, state.ending_type) : null;
  if (events.length > 0) showEventsChain(events, ending);
  else ending?.();
}

function finishReply(reply: StreamingMessage, text: string, silentText: string, charId: string): void {
  if (!text) {
    reply.bubble.textContent = silentText;
    reply.message.classList.add("silent");
  }
  reply.cursor.remove();
  reply.message.classList.add("done");
  scrollDialogueToBottom();
  SoundManager.play("receive");
  if (text) VoiceManager.speak(text, charId);
}

function failReply(reply: StreamingMessage, text: string): void {
  reply.cursor.remove();
  reply.message.classList.add("done", "failed");
  reply.bubble.textContent = text;
  scrollDialogueToBottom();
}

// Sending ------------------------------------------------------------------------

/** "发送" and Enter in the input: the words go to the selected character, or to the whole court. */
export async function sendMessage(): Promise<void> {
  if (ui.isWaiting || !ui.currentCharId) return;
  const charId = ui.currentCharId;
  const state = ui.gameState;

  if (charId === ALL_COURT) {
    if (countOf(state?.all_court_count_this_turn) >= MAX_ALL_COURT) {
      showToast(ALL_COURT_LIMIT_NOTICE);
      return;
    }
  } else if (countOf(state?.char_dialogue_counts?.[charId]) >= MAX_CHAR_DIALOGUES) {
    const def = Engine.GAME_DATA?.CHARACTERS[charId];
    addSystemMessage(refusalLine(displayName(def?.name, "大臣"), catalogueLoyalty(def)));
    return;
  }

  const input = playerInput();
  const words = (input.value ?? "").trim();
  if (!words) return;
  if (charId === ALL_COURT) return sendBroadcastMessage(words, input);

  beginWaiting(input);
  try {
    chargeReward(words);
    addEmperorMessage(words);
    SoundManager.play("send");
    const reply = createStreamingNPCMessage(charId);
    const { callbacks, text } = replyHandlers(reply, false);
    try {
      const events = await Engine.apiChatStream(charId, words, callbacks);
      afterExchange(Array.isArray(events) ? events : []);
      finishReply(reply, text(), SILENT_GESTURE, charId);
    } catch (error) {
      failReply(reply, chatErrorText(messageOf(error)));
    }
  } finally {
    endWaiting();
  }
}

/** The whole-court exchange: every character of the roster answers in turn, 300 ms apart. */
export async function sendBroadcastMessage(message: string, input: HTMLTextAreaElement | null): Promise<void> {
  beginWaiting(input);
  try {
    const counted = Engine.apiIncrementAllCourtCount();
    if (counted) ui.gameState = counted;
    updateStatus();

    const cost = chargeReward(message);

    const troops = troopCall(message, (text) => Engine.parseMilitaryAmount(text));
    if (troops) {
      const military = Engine.applyRecruitBonus(troops.amount);
      if (ui.gameState) ui.gameState.military = military;
      Engine.setBroadcastRecruit(troops.amount);
      addSystemMessage(troopLine(troops));
      updateStatus();
    }

    addEmperorMessage(message);
    SoundManager.play("send");

    const collected: QuestEvent[] = [];
    for (const char of [...ui.charactersCache]) {
      const reply = createStreamingNPCMessage(char.id);
      const { callbacks, text } = replyHandlers(reply, true);
      try {
        const events = await Engine.apiChatStream(char.id, message, callbacks);
        if (Array.isArray(events)) collected.push(...events);
        finishReply(reply, text(), broadcastSilence(char.name), char.id);
        await delay(BROADCAST_PAUSE_MS);
      } catch {
        failReply(reply, broadcastFailure(char.name));
      }
    }

    afterExchange(collected);

    const rewardLine = broadcastRewardLine(cost);
    if (rewardLine) addSystemMessage(rewardLine);
    addSystemMessage(BROADCAST_CLOSING);
  } finally {
    clearBroadcastMark();
    endWaiting();
  }
}

/** The whole-court troop mark lives on the live state; the view clears it once the court has spoken. */
function clearBroadcastMark(): void {
  const live = Engine.gameState;
  if (live) live._broadcastRecruitActive = false;
}
