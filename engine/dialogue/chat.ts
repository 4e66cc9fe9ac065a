// The engine's side of a conversation: the player speaks to one character, the
// character answers through the model, the exchange is judged and applied, and
// the game records who was spoken to and who was won over.

import type { GameData } from "../catalogue/types.ts";
import { clamp, MILITARY_MAX } from "../core/bounds.ts";
import { ERRORS } from "../errors.ts";
import type { ChatMessage, ModelClient } from "../providers/chat_client.ts";
import { capChars, longerThan, looksLikeJsonObject, unwrapReplyField } from "../providers/reply_text.ts";
import type { QuestEvent } from "../quests/quests.ts";
import { hasDeparted } from "../history/court_history.ts";
import { rulesIn } from "../rules/ruleset.ts";
import { completeState, sanitizeState } from "../state/snapshot.ts";
import type { GameState, StateView } from "../state/types.ts";
import { checkGameOver } from "../outcomes/game_over.ts";
import { applyDialogueImpact, ensureCharState } from "./apply_impact.ts";
import { isEraWarlord } from "./factions.ts";
import type { DialogueImpact } from "./impact.ts";
import { demoEvaluateDialogue, evaluateDialogueImpact, type JudgeEnvironment } from "./judgement.ts";
import { isTroopOrder } from "./effects.ts";
import type { OfflineVoice, VoiceCorpus } from "./offline_voice.ts";
import { buildCharacterPrompt, currentLoyalty } from "./persona_prompt.ts";

/** Conciliatory phrases the era's warlord must not use, in this order. */
export const BOSS_SOFT_PHRASES = ["宜深思", "共商", "请陛下明察", "请陛下斟酌", "共掌兵符", "增设监督", "不敢有负", "三思"] as const;

export const antiTemplate =
  '（严格按系统提示中的阵营立场与禁用模板作答；禁止出现"开源节流""严查贪腐""鼓励农桑""发展经济""精简冗员""双管齐下"等套话或同义表述；若你是董卓/曹操/曹丕，还禁止出现"宜深思""共商""请陛下明察""请陛下斟酌""共掌兵符""增设监督""不敢有负""三思"等缓和或讨价还价句式；必须以一项具体政务、具体群体或具体开支作答，拒绝四字成语和空话。违者回答失败。）';

const rewriteWarning = (found: readonly string[]) =>
  `（警告：你上一句回答含有禁用词：${found.join("、")}。你必须立即重写，删除所有禁用词。回答必须以反问、讥讽或威胁开头，不得解释、劝说、陈述理由，不得给陛下台阶，不得使用"宜深思""共商""请陛下明察""请陛下斟酌""共掌兵符""增设监督""不敢有负""三思"等词。）`;

export const HISTORY_MAX = 20;
export const REPLY_TEMPERATURE = 0.9;
export const REWRITE_TEMPERATURE = 0.7;
export const REPLY_MAX_TOKENS = 500;
/** Longest reply of a character that is shown and stored, in characters (code points); the rest is dropped. */
export const REPLY_MAX_CHARS = 600;

/** A reply as it is shown and stored: trimmed and cut to REPLY_MAX_CHARS; blanks only give "". */
export function capReply(text: string | null | undefined): string {
  return capChars((text ?? "").trim(), REPLY_MAX_CHARS).trimEnd();
}

export interface ChatStreamCallbacks {
  onToken?(text: string): void;
  onImpact?(impact: DialogueImpact | null): void;
  onQuestEvents?(events: QuestEvent[]): void;
  onDone?(state: StateView): void;
  isBroadcast?: boolean;
}

export interface ChatResult {
  reply: string;
  impact: DialogueImpact | null;
  quest_events: QuestEvent[];
  state: StateView;
}

export interface ChatEnvironment extends JudgeEnvironment {
  model: ModelClient;
  /** The written voices, once loaded (an empty corpus when they could not be). */
  voices(): Promise<VoiceCorpus>;
  voice: OfflineVoice;
  game(): GameState | null;
  save(game: GameState): void;
  checkQuests(game: GameState): QuestEvent[];
}

export function detectBossSoftPhrases(reply: string | null | undefined): string[] {
  if (!reply) return [];
  return BOSS_SOFT_PHRASES.filter((phrase) => reply.includes(phrase));
}

/** The user text of the model call: the previous exchange, if any, then the present words. */
export function buildContextMessage(data: GameData, charId: string, history: readonly ChatMessage[], message: string): string {
  if (history.length < 2) return message ? `${message}\n${antiTemplate}` : antiTemplate;
  const previousWords = history[history.length - 2]!.content;
  const previousReply = history[history.length - 1]!.content;
  const name = data.CHARACTERS[charId]?.name ?? "大臣";
  return `[上一轮对话]\n皇帝：${previousWords}\n${name}：${previousReply}\n\n[本次对话]\n皇帝：${message}\n${antiTemplate}`;
}

export async function sanitizeBossReply(
  env: ChatEnvironment,
  state: GameState,
  systemPrompt: string,
  contextMessage: string,
  history: readonly ChatMessage[],
  reply: string,
  charId: string,
): Promise<string> {
  const found = detectBossSoftPhrases(reply);
  if (!isEraWarlord(env.data, state, charId) || found.length === 0) return reply;
  env.log.warn("[Boss Reply]", found.join("、"));
  const text = await env.model.callLLM(systemPrompt, `${contextMessage}\n${rewriteWarning(found)}`, history, REWRITE_TEMPERATURE, REPLY_MAX_TOKENS);
  const rewritten = capReply(text);
  return rewritten && detectBossSoftPhrases(rewritten).length === 0 ? rewritten : reply;
}

function playableGame(env: ChatEnvironment, charId: string): GameState {
  const game = env.game();
  if (!game) throw new Error(ERRORS.noGame);
  if (game.game_over) throw new Error(ERRORS.gameOver);
  if (!Object.hasOwn(env.data.CHARACTERS, charId)) throw new Error(ERRORS.invalidCharacter);
  if (hasDeparted(game, charId)) throw new Error(ERRORS.departedCharacter);
  return game;
}

function guarded<T>(env: ChatEnvironment, tag: string, step: () => T, fallback: T): T {
  try {
    return step();
  } catch (error) {
    env.log.error(tag, error);
    return fallback;
  }
}

async function guardedAsync<T>(env: ChatEnvironment, tag: string, step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    env.log.error(tag, error);
    return fallback;
  }
}

/**
 * Whether an exchange won the character over: it warmed them (attitude or
 * loyalty up past the rules' thresholds) and cost the emperor nothing — no
 * authority lost, no power gained by the warlord. The era's warlord is not won
 * over by words alone: only when he also took a reward.
 */
export function persuades(env: ChatEnvironment, game: GameState, charId: string, impact: DialogueImpact): boolean {
  const { attitudeAbove, loyaltyAbove } = rulesIn(env).dialogue.persuasion;
  const warmed = impact.attitude_change > attitudeAbove || impact.loyalty_change > loyaltyAbove;
  const harmless = (impact.effects?.emperor_power ?? 0) >= 0 && (impact.effects?.warlord_power ?? 0) <= 0;
  const rewarded = (impact.player_cost?.amount ?? 0) > 0;
  return warmed && harmless && (rewarded || !isEraWarlord(env.data, game, charId));
}

/** Records on the judgement whether it persuaded, and marks the character as won over when it did. */
function recordPersuasion(env: ChatEnvironment, game: GameState, charId: string, impact: DialogueImpact | null): void {
  if (!impact) return;
  impact.persuaded = persuades(env, game, charId, impact);
  if (!impact.persuaded) return;
  if (!game.persuaded_chars.includes(charId)) game.persuaded_chars.push(charId);
  ensureCharState(env.data, game, charId, rulesIn(env).newGame).persuaded = true;
}

function rememberExchange(game: GameState, charId: string, message: string, reply: string): void {
  const history = (game.char_dialogue_histories[charId] ??= []);
  history.push({ role: "user", content: message }, { role: "assistant", content: reply });
  if (history.length > HISTORY_MAX) history.splice(0, history.length - HISTORY_MAX);
}

function countExchange(game: GameState, charId: string): void {
  game.char_dialogue_counts[charId] = (game.char_dialogue_counts[charId] ?? 0) + 1;
}

/** A callback of the page that throws must not break the exchange. */
function notify<A extends unknown[]>(env: ChatEnvironment, callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (!callback) return;
  try {
    callback(...args);
  } catch (error) {
    env.log.error("[Chat Callback Error]", error);
  }
}

/**
 * The streamed reply, joined. Reading stops once the reply holds more than
 * REPLY_MAX_CHARS characters (the rest would be cut anyway, and the stream is
 * dropped); a reply that may be a {"reply": …} wrapper is read to its end,
 * since only the whole of it can be unwrapped.
 */
async function streamedReply(env: ChatEnvironment, game: GameState, charId: string, prompt: string, history: readonly ChatMessage[], message: string): Promise<string> {
  const context = buildContextMessage(env.data, charId, history, message);
  let joined = "";
  for await (const piece of env.model.callLLMStream(prompt, context, history, REPLY_TEMPERATURE, REPLY_MAX_TOKENS)) {
    if (!piece) continue;
    joined += piece;
    if (!looksLikeJsonObject(joined) && longerThan(joined.trimStart(), REPLY_MAX_CHARS)) break;
  }
  // The plain call takes a {"reply": …} wrapper off in the client; a stream can only be unwrapped whole, here.
  const reply = capReply(unwrapReplyField(joined));
  return reply ? sanitizeBossReply(env, game, prompt, context, history, reply, charId) : reply;
}

/**
 * An exchange without a model's reply: the rules judge the words first, then
 * the character's written voice answers in the tone that judgement gave, and
 * the narrator's line under it is the character's own.
 */
async function offlineExchange(env: ChatEnvironment, game: GameState, charId: string, words: string, firstAudience: boolean, broadcast: boolean): Promise<{ reply: string; impact: DialogueImpact | null }> {
  const impact = guarded(env, "[Evaluate Impact Error]", () => demoEvaluateDialogue(env, game, charId, words, ""), null);
  const corpus = await guardedAsync(env, "[Offline Voices]", () => env.voices(), {});
  const cost = game._playerRewardCost;
  const exchange = {
    charId,
    eraId: game.era_id,
    words,
    impact,
    loyalty: currentLoyalty(env.data, game, charId),
    troopOrder: isTroopOrder(words),
    reward: cost && (cost.amount > 0 || cost.isAbsurd) ? cost : null,
    firstAudience,
    broadcast,
  };
  const reply = guarded(env, "[Offline Voice Error]", () => env.voice.reply(corpus, exchange, rulesIn(env).settlement.loyaltyDrift.bands), "");
  const result = guarded(env, "[Offline Voice Error]", () => env.voice.result(corpus, exchange), null);
  if (impact && result) impact.narrative = result;
  if (!reply) env.log.warn("[Demo Mode]", `角色 ${charId} 没有写好的台词，最近一次模型错误：${env.model.getLastLLMError() ?? "无"}`);
  return { reply, impact };
}

export async function apiChatStream(env: ChatEnvironment, charId: string, message: string, callbacks: ChatStreamCallbacks = {}): Promise<QuestEvent[]> {
  const game = playableGame(env, charId);
  const words = message ?? "";
  game.last_player_text = words;
  const history = [...(game.char_dialogue_histories[charId] ??= [])];

  // The persona prompt is written only for a model that will read it.
  let reply = "";
  if (env.llmAvailable()) {
    try {
      reply = await streamedReply(env, game, charId, buildCharacterPrompt(env.data, game, charId), history, words);
    } catch (error) {
      env.log.error("[LLM Stream Error]", error);
    }
  }
  let impact: DialogueImpact | null;
  if (reply) {
    notify(env, callbacks.onToken, reply);
    impact = await guardedAsync(env, "[Evaluate Impact Error]", () => evaluateDialogueImpact(env, game, charId, words, reply), null);
  } else {
    // No key, the offline switch, or a model that gave nothing: the written voice answers.
    ({ reply, impact } = await offlineExchange(env, game, charId, words, history.length === 0, callbacks.isBroadcast === true));
    notify(env, callbacks.onToken, reply);
  }
  if (impact) {
    impact.player_message = words;
    guarded(env, "[Apply Impact Error]", () => applyDialogueImpact(env, game, charId, impact), undefined);
  }
  guarded(env, "[Persuaded Chars Error]", () => recordPersuasion(env, game, charId, impact), undefined);
  guarded(env, "[Check GameOver Error]", () => checkGameOver(env.log, game, rulesIn(env).outcomes), undefined);
  const questEvents = guarded(env, "[Quest Progress Error]", () => env.checkQuests(game), []);
  if (!callbacks.isBroadcast) countExchange(game, charId);
  rememberExchange(game, charId, words, reply);
  env.save(game);

  notify(env, callbacks.onImpact, impact);
  notify(env, callbacks.onQuestEvents, questEvents);
  // The game is completed as the view would complete it; the view itself is made only for a caller that asked for it.
  completeState(game);
  if (callbacks.onDone) notify(env, callbacks.onDone, sanitizeState(game));
  return questEvents;
}

export async function apiChat(env: ChatEnvironment, charId: string, message: string): Promise<ChatResult> {
  const game = playableGame(env, charId);
  const words = message ?? "";
  game.last_player_text = words;
  const history = [...(game.char_dialogue_histories[charId] ??= [])];

  let reply = "";
  if (env.llmAvailable()) {
    const prompt = buildCharacterPrompt(env.data, game, charId);
    const context = buildContextMessage(env.data, charId, history, words);
    const text = capReply(await env.model.callLLM(prompt, context, history, REPLY_TEMPERATURE, REPLY_MAX_TOKENS));
    if (text) reply = await sanitizeBossReply(env, game, prompt, context, history, text, charId);
  }
  let impact: DialogueImpact | null;
  if (reply) impact = await guardedAsync(env, "[apiChat Evaluate Impact Error]", () => evaluateDialogueImpact(env, game, charId, words, reply), null);
  else ({ reply, impact } = await offlineExchange(env, game, charId, words, history.length === 0, false));
  if (impact) {
    impact.player_message = words;
    guarded(env, "[apiChat Apply Impact Error]", () => applyDialogueImpact(env, game, charId, impact), undefined);
  }
  recordPersuasion(env, game, charId, impact);
  countExchange(game, charId);
  rememberExchange(game, charId, words, reply);
  const questEvents = guarded(env, "[Quest Progress Error]", () => env.checkQuests(game), []);
  checkGameOver(env.log, game, rulesIn(env).outcomes);
  env.save(game);
  return { reply, impact, quest_events: questEvents, state: sanitizeState(game) };
}

export function apiIncrementAllCourtCount(env: ChatEnvironment): StateView | null {
  const game = env.game();
  if (!game) return null;
  game.all_court_count_this_turn = (game.all_court_count_this_turn ?? 0) + 1;
  env.save(game);
  return sanitizeState(game);
}

export function setBroadcastRecruit(env: ChatEnvironment, amount: number): void {
  const game = env.game();
  if (!game) return;
  env.log.log("[Broadcast Recruit]", amount);
  game._broadcastRecruitActive = true;
  env.save(game);
}

export function applyRecruitBonus(env: ChatEnvironment, amount: number): number {
  const game = env.game();
  if (!game) return 0;
  const added = Number.isFinite(amount) ? amount : 0;
  game.military = clamp((Number.isFinite(game.military) ? game.military : 0) + added, 0, MILITARY_MAX);
  env.save(game);
  return game.military;
}
