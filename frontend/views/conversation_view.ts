// The conversation view: the column of messages under the roster, the text
// input of the bottom bar and its thinking indicator, the replies as they
// arrive, what every exchange changed, and the edict blocks of decrees.

import type { CharacterDef } from "../../engine/catalogue/types.ts";
import type { DecreeResult } from "../../engine/decrees/decree_result.ts";
import type { DialogueImpact } from "../../engine/dialogue/impact.ts";
import { avatarOf } from "../core/avatar.ts";
import { $, clear, el, hide, show } from "../core/dom.ts";
import {
  changeTags,
  costLine,
  countOf,
  decreeBadge,
  decreeNarrative,
  loyaltyNote,
  PERSUASION_HEADING,
  resourceLine,
  showsReaction,
} from "../texts/conversation_texts.ts";

const INPUT_MAX_HEIGHT = 100;
const GLOW_MS = 1200;
const FOCUS_DELAY_MS = 300;

// Column ------------------------------------------------------------------------

function column(): HTMLElement {
  return $("dialogue-content");
}

/** Within this distance of the end, the column counts as read to its end. */
const PIN_SLACK_PX = 48;

// Scrolling is done once a frame, in the frame itself: the column's height is
// read there, where the browser lays the frame out anyway, and never right
// after a line was written, which would lay the page out once a line.

let scrollFrame = 0;
/** The next scroll brings the column to its end even for a player reading back. */
let scrollWhateverRead = false;
/** The column's height when the page last scrolled it: what there was to read then. */
let knownHeight = 0;

/** Brings the column to its end if the player was reading its end (within the slack), or `always`. */
function followEnd(box: HTMLElement, always: boolean): void {
  const height = box.scrollHeight;
  const readToEnd = box.scrollTop + box.clientHeight >= knownHeight - PIN_SLACK_PX;
  knownHeight = height;
  if (always || readToEnd) box.scrollTop = height;
}

function scheduleScroll(always: boolean): void {
  if (always) scrollWhateverRead = true;
  if (scrollFrame !== 0) return;
  scrollFrame = requestAnimationFrame(() => {
    scrollFrame = 0;
    const forced = scrollWhateverRead;
    scrollWhateverRead = false;
    followEnd(column(), forced);
  });
}

/** The column scrolls to its latest line on the next frame (once for every line added meanwhile). */
export function scrollDialogueToBottom(): void {
  scheduleScroll(true);
}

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
  revealAll();
  clear(column());
  knownHeight = 0;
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
export function createStreamingNPCMessage(charId: string, name: string, def: CharacterDef | null | undefined): StreamingMessage {
  const message = el("div", "msg msg-npc");
  message.dataset.charId = charId;
  const avatar = avatarOf(charId, def);
  avatar.classList.add("msg-avatar");
  const body = el("div", "msg-body");
  const line = el("div", "msg-line");
  const bubble = el("div", "msg-bubble");
  bubble.append(typingDots());
  const cursor = el("span", "stream-cursor", "▋");
  cursor.setAttribute("aria-hidden", "true");
  line.append(bubble, cursor);
  body.append(el("span", "msg-name", name), line);
  message.append(avatar, body);
  append(message);
  return { message, bubble, cursor };
}

/** The reply so far, as plain text. */
function showReplyText(reply: StreamingMessage, text: string): void {
  reply.bubble.textContent = text;
  scrollDialogueToBottom();
}

// Revealing a reply at the reading pace --------------------------------------------

interface Reveal {
  chars: string[];
  started: number;
  msPerChar: number;
  frame: number;
  finished: Promise<void>;
  resolve: () => void;
}

const reveals = new Map<StreamingMessage, Reveal>();
let revealTapBound = false;

function endReveal(reply: StreamingMessage, reveal: Reveal): void {
  cancelAnimationFrame(reveal.frame);
  reveals.delete(reply);
  reply.bubble.textContent = reveal.chars.join("");
  reply.message.classList.remove("is-revealing");
  // Shown whole at once: the column follows its end as the reveal would have.
  scheduleScroll(false);
  reveal.resolve();
}

/** Every reply still being revealed is shown whole at once. */
export function revealAll(): void {
  for (const [reply, reveal] of [...reveals]) endReveal(reply, reveal);
}

const prefersStillText = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * Shows a reply that has arrived a character at a time, `msPerChar` apart (a
 * long one faster, so that it takes no more than `maxMs` in all), keeping the
 * column's end in sight unless the player scrolled back; text added to a reply
 * still being revealed joins its end. Resolves once all of it shows. A tap on
 * the column shows every reply whole at once.
 */
export function revealReplyText(reply: StreamingMessage, text: string, pace: { msPerChar: number; maxMs: number }): Promise<void> {
  const chars = [...text];
  const running = reveals.get(reply);
  if (running) {
    running.chars = chars;
    return running.finished;
  }
  const msPerChar = Math.min(pace.msPerChar, pace.maxMs / Math.max(chars.length, 1));
  if (msPerChar <= 0 || chars.length <= 1 || prefersStillText()) {
    showReplyText(reply, text);
    return Promise.resolve();
  }
  if (!revealTapBound) {
    revealTapBound = true;
    column().addEventListener("click", revealAll);
  }
  let resolve = () => {};
  const finished = new Promise<void>((done) => (resolve = done));
  const reveal: Reveal = { chars, started: performance.now(), msPerChar, frame: 0, finished, resolve };
  reveals.set(reply, reveal);
  reply.message.classList.add("is-revealing");
  const step = (now: number, inFrame: boolean) => {
    if (reveals.get(reply) !== reveal) return;
    const count = Math.min(reveal.chars.length, 1 + Math.floor((now - reveal.started) / reveal.msPerChar));
    reply.bubble.textContent = reveal.chars.slice(0, count).join("");
    // Within a frame the scroll follows at once, unless one is already due in this frame; outside, in the next.
    if (inFrame && scrollFrame === 0) followEnd(column(), false);
    else scheduleScroll(false);
    if (count >= reveal.chars.length) endReveal(reply, reveal);
    else reveal.frame = requestAnimationFrame((time) => step(time, true));
  };
  step(performance.now(), false);
  return finished;
}

/** A reply that is only a gesture, written in full-width brackets: 「（蔡邕垂首不语）」. */
const GESTURE = /^（[^（）]*）$/;

/** The reply is complete; an empty one shows the silent text instead, and a written gesture looks like one. */
export function finishReply(reply: StreamingMessage, text: string, silentText: string): void {
  if (!text) {
    reply.bubble.textContent = silentText;
    reply.message.classList.add("silent");
  } else if (GESTURE.test(text.trim())) {
    reply.message.classList.add("silent");
  }
  reply.cursor.remove();
  reply.message.classList.add("done");
  scrollDialogueToBottom();
}

export function failReply(reply: StreamingMessage, text: string): void {
  reply.cursor.remove();
  reply.message.classList.add("done", "failed");
  reply.bubble.textContent = text;
  scrollDialogueToBottom();
}

// Change tags, cards and notes ---------------------------------------------------

/** The row of change tags of an effects record; an empty, hidden row when no entry is left. */
function effectsRow(effects: object | null | undefined): HTMLElement {
  const row = el("div", "change-tags");
  const tags = changeTags(effects);
  for (const tag of tags) row.append(el("span", tag.good ? "change-tag good" : "change-tag bad", tag.text));
  if (tags.length === 0) row.classList.add("hidden");
  return row;
}

/** One loyalty note per tip, with the name `nameOf` gives its character. */
export function addLoyaltyNotes(tips: readonly { charId: string; change: number }[] | null | undefined, nameOf: (charId: string) => string): void {
  if (!Array.isArray(tips)) return;
  for (const tip of tips) {
    const change = countOf(tip.change);
    column().append(el("p", change > 0 ? "loyalty-note up" : "loyalty-note down", loyaltyNote(nameOf(tip.charId), change)));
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

/** The persuasion card, or the neutral card of a mixed or adverse exchange; nothing when there is nothing to tell. */
export function addImpactCard(impact: DialogueImpact, persuaded: boolean): void {
  const narrative = typeof impact.narrative === "string" ? impact.narrative.trim() : "";
  const tags = effectsRow(impact.effects);
  const cost = costLine(impact.player_cost);
  if (!persuaded && narrative === "" && tags.childElementCount === 0 && !cost) return;
  const card = el("div", persuaded ? "impact-card persuade" : "impact-card muted");
  if (persuaded) card.append(el("div", "impact-heading", PERSUASION_HEADING));
  if (narrative !== "") card.append(el("p", "impact-narrative", narrative));
  if (persuaded) {
    const gained = resourceLine(impact.resource_offered);
    if (gained) card.append(el("p", "impact-line gain", gained));
  }
  if (cost) card.append(el("p", "impact-line cost", cost));
  if (tags.childElementCount > 0) card.append(tags);
  column().append(card);
}

/** One edict block in the conversation for a decree's judgement. */
export function addDecreeResult(decree: string, result: DecreeResult): void {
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

  const tags = effectsRow(result.effects);
  if (tags.childElementCount > 0) block.append(tags);

  column().append(block);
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

/** The words in the input, trimmed. */
export function inputWords(): string {
  return (playerInput().value ?? "").trim();
}

/** Empties the input and shows the thinking indicator while the court answers. */
export function showThinking(clearInput: boolean): void {
  if (clearInput) {
    playerInput().value = "";
    autoResizeInput();
  }
  show($("ai-thinking"));
}

export function hideThinking(): void {
  hide($("ai-thinking"));
}

export function focusInputSoon(): void {
  setTimeout(() => playerInput().focus(), FOCUS_DELAY_MS);
}
