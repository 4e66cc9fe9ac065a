// What the simulator puts around the engine: a device storage that counts its
// size in UTF-16 units and can run out of room (or refuse a write now and
// then) the way a browser's localStorage does, and a model that answers in
// process, its characters with short lines and its two judges with hostile
// JSON.

import type { Random } from "../engine/core/random.ts";
import { AUTOSAVE_PART_PREFIX, STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import type { FetchFn, KeyValueStorage } from "../engine/host.ts";
import { isJudgeRequest } from "./fake_provider.ts";

/** What a browser grants one origin's local storage: 5 Mi UTF-16 units of keys and values. */
export const STORAGE_BUDGET = 5 * 1024 * 1024;

// --- Storage ------------------------------------------------------------------------------

export interface StorageFaults {
  /** UTF-16 units of keys and values the storage holds at most; a write beyond throws. */
  quota?: number;
  /** Chance that any write throws whatever the room left. */
  refuseChance?: number;
  /** Draws for the refusals by chance. */
  random?: () => number;
}

export interface SimStorage extends KeyValueStorage {
  /** UTF-16 units of every key and value held. */
  readonly size: number;
  readonly quota: number;
  /** Writes refused for want of room, and by chance. */
  readonly refused: { quota: number; chance: number };
  /** Writes of the key refused so far (the autosave's: of its head or any of its parts). */
  refusedWrites(key: string): number;
  /** Whether the latest write of the key was refused (false when it was never written). */
  lastWriteRefused(key: string): boolean;
  /** Refuse every write from now on (tests). */
  refuseAll: boolean;
  dump(): Record<string, string>;
}

/** The error a browser's storage throws when it is full. */
export function quotaExceeded(key: string): DOMException {
  return new DOMException(`Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`, "QuotaExceededError");
}

export function createSimStorage(faults: StorageFaults = {}): SimStorage {
  const items = new Map<string, string>();
  const quota = faults.quota ?? Number.POSITIVE_INFINITY;
  const chance = faults.refuseChance ?? 0;
  const draw = faults.random ?? (() => 1);
  const refusedByKey = new Map<string, number>();
  const lastRefused = new Map<string, boolean>();
  const refused = { quota: 0, chance: 0 };
  let size = 0;

  /** The autosave's parts count as writes of the autosave: a write of it is refused when any of its writes is. */
  const recordOf = (key: string) => (key.startsWith(AUTOSAVE_PART_PREFIX) ? STORAGE_KEYS.autosave : key);
  const refuse = (key: string, why: keyof typeof refused): never => {
    refused[why]++;
    refusedByKey.set(recordOf(key), (refusedByKey.get(recordOf(key)) ?? 0) + 1);
    lastRefused.set(recordOf(key), true);
    throw quotaExceeded(key);
  };

  const storage: SimStorage = {
    get size() {
      return size;
    },
    quota,
    refused,
    refuseAll: false,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      const old = items.get(key);
      const grown = size - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
      if (storage.refuseAll || (chance > 0 && draw() < chance)) refuse(key, "chance");
      if (grown > quota) refuse(key, "quota");
      items.set(key, text);
      size = grown;
      lastRefused.set(recordOf(key), false);
    },
    removeItem(key) {
      const old = items.get(key);
      if (old === undefined) return;
      items.delete(key);
      size -= key.length + old.length;
    },
    refusedWrites: (key) => refusedByKey.get(key) ?? 0,
    lastWriteRefused: (key) => lastRefused.get(key) ?? false,
    dump: () => Object.fromEntries(items),
  };
  return storage;
}

/** A quota for one game: from a few KB to the whole budget, small ones as likely as large (log-uniform). */
export function drawQuota(random: Random): number {
  const low = Math.log(4 * 1024);
  const high = Math.log(STORAGE_BUDGET);
  return Math.round(Math.exp(low + (high - low) * random.randFloat()));
}

// --- Hostile judgements ---------------------------------------------------------------------

export type JudgeKind = "dialogue" | "decree";

const STATS = ["emperor_power", "warlord_power", "treasury", "military"] as const;

/** Ids the catalogue has, and ids that only look like ids. */
const IDS = ["wang_yun", "xun_yu", "dong_zhuo", "cao_cao", "li_ru", "hua_xin", "li_xie", "sima_yi", "__proto__", "constructor", "toString", "", "no_such_minister", "WANG_YUN"] as const;

const HUGE = ["1e308", "1e400", "-1e400", "9007199254740993", "-9007199254740993", "123456789012345678901234567890", "-99999999999999999999", "1.7976931348623157e308"] as const;
const ODD_VALUES = ["NaN", "-NaN", "Infinity", "-Infinity", "undefined", "null", "true", '"NaN"', '"Infinity"', '"-3e9"', '"300000元"', '"+5"', '"五"', "[3]", '{"value":3}', '""', "{}"] as const;
const MOODS = ["angry", "happy", "moved", "normal", "fearful", "contemptuous", "grateful", "ANGRY", "狂喜", "", "<b>happy</b>"] as const;
const PROSE = [
  "陛下圣明，臣以为此事当从长计议。",
  "I'm sorry, but I can't help with that request.",
  "根据您的要求，以下是评估结果：皇权上升，权臣下降，国库充盈。",
  "作为一个AI语言模型，我无法评估这道圣旨。",
] as const;

/** A number as a judge might write it: ordinary, at the bounds, far beyond, or not a number at all. */
function hostileNumber(random: Random): string {
  const roll = random.randFloat();
  if (roll < 0.3) return random.randChoice(HUGE);
  if (roll < 0.55) return random.randChoice(ODD_VALUES);
  if (roll < 0.75) return String(random.randInt(-1, 1) * random.randChoice([3, 5, 10, 25, 500, 300001, 100000000, 2 ** 31]));
  return String(random.randInt(-3, 3));
}

function effectsText(random: Random): string {
  const roll = random.randFloat();
  if (roll < 0.08) return random.randChoice(["[1,2,3,4]", '"all"', "null", "42", "{}", '{"effects":{"emperor_power":5}}']);
  const keys = STATS.filter(() => random.randFloat() < 0.85).map((key) => `"${key}":${hostileNumber(random)}`);
  if (random.randFloat() < 0.15) keys.push(`"emperor_power":${random.randChoice(HUGE)}`); // a repeated key: the last one wins
  if (random.randFloat() < 0.1) keys.push(`"__proto__":{"emperor_power":500}`);
  return `{${keys.join(",")}}`;
}

/** A list of character changes: repeated ids, unknown ids, changes far out of range, entries of the wrong shape. */
function changesText(random: Random): string {
  const roll = random.randFloat();
  if (roll < 0.1) return random.randChoice(['"all"', "null", '{"character_id":"wang_yun","change":25}', "[[1,2]]", "7"]);
  const id = random.randChoice(IDS);
  const entries: string[] = [];
  const count = random.randFloat() < 0.4 ? random.randInt(10, 40) : random.randInt(0, 4);
  for (let i = 0; i < count; i++) {
    const who = random.randFloat() < 0.7 ? id : random.randChoice(IDS);
    const shape = random.randFloat();
    if (shape < 0.1) entries.push(`{"id":"${who}","delta":${hostileNumber(random)}}`);
    else if (shape < 0.15) entries.push(random.randChoice(["null", "3", '"wang_yun"', "[]"]));
    else entries.push(`{"character_id":"${who}","change":${hostileNumber(random)}}`);
  }
  return `[${entries.join(",")}]`;
}

function objectText(random: Random, kind: JudgeKind, narrative: string): string {
  const fields: string[] = [];
  const keep = () => random.randFloat() < 0.8;
  if (kind === "dialogue") {
    if (keep()) fields.push(`"mood":${random.randFloat() < 0.2 ? hostileNumber(random) : JSON.stringify(random.randChoice(MOODS))}`);
    if (keep()) fields.push(`"narrative":${random.randFloat() < 0.15 ? hostileNumber(random) : JSON.stringify(narrative)}`);
    if (keep()) fields.push(`"attitude_change":${hostileNumber(random)}`);
    if (keep()) fields.push(`"loyalty_change":${hostileNumber(random)}`);
    if (keep()) fields.push(`"effects":${effectsText(random)}`);
    if (random.randFloat() < 0.2) fields.push(`"resource_offered":{"type":"${random.randChoice(["money", "military", "land"])}","amount":${hostileNumber(random)}}`);
  } else {
    if (keep()) fields.push(`"intent":${JSON.stringify(random.randChoice(["整顿吏治", "attack", "", "<script>alert(1)</script>", "筹措钱粮"]))}`);
    if (keep()) fields.push(`"success":${JSON.stringify(random.randChoice(["full", "partial", "blocked", "failed", "FULL", "success", "", "完全成功"]))}`);
    if (keep()) fields.push(`"narrative":${random.randFloat() < 0.15 ? hostileNumber(random) : JSON.stringify(narrative)}`);
    if (keep()) fields.push(`"effects":${effectsText(random)}`);
    if (keep()) fields.push(`"attitude_changes":${changesText(random)}`);
    if (keep()) fields.push(`"loyalty_changes":${changesText(random)}`);
    if (random.randFloat() < 0.2) fields.push(`"resource_action":${random.randChoice(["true", '"yes"', "1"])}`);
  }
  if (random.randFloat() < 0.1) fields.push(`"nested":{"a":[{"b":{"c":[null,{"d":"${"深".repeat(random.randInt(1, 50))}"}]}}]}`);
  return `{${shuffle(random, fields).join(",")}}`;
}

function shuffle<T>(random: Random, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.randInt(0, i);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * One hostile reply of a judge: the content of the chat completion, at most
 * `maxChars` characters (a real model stops at its token limit).
 */
export function hostileJudgeReply(random: Random, kind: JudgeKind, maxChars: number): string {
  const narrative = random.randChoice(["臣惶恐。", "<img src=x onerror=alert(1)>", "满朝文武面面相觑。".repeat(random.randInt(1, 40)), "", "   ", "\u0000\u202e逆序文字", "{}"]);
  const body = objectText(random, kind, narrative);
  const roll = random.randFloat();
  let text: string;
  if (roll < 0.45) text = body;
  else if (roll < 0.55) text = random.randChoice(PROSE);
  else if (roll < 0.63) text = `<div class="judge"><b>评估</b>${body}</div>`;
  else if (roll < 0.7) text = `\`\`\`json\n${body}\n\`\`\`\n以上为评估结果。`;
  else if (roll < 0.76) text = body.slice(0, random.randInt(1, Math.max(1, body.length - 1))); // cut off mid-way
  else if (roll < 0.82) text = random.randChoice(["{}", "[]", "null", '"effects"', "42", "true", "{,}", "{{}}", '{"effects":{}}', '{"mood":"happy"}']);
  else if (roll < 0.88) text = `{// 评估\n${body.slice(1, -1).replace(/,/g, ",\n")},\n}`; // comments and trailing commas
  else if (roll < 0.94) text = `${random.randChoice(PROSE)}\n${body}\n${random.randChoice(PROSE)}`;
  else text = `[${body},${body}]`;
  return text.slice(0, maxChars);
}

// --- The model in process --------------------------------------------------------------------

/** Short lines of the court; one holds a conciliatory phrase, so that the warlord's reply is rewritten. */
const PERSONA_LINES = ["臣遵旨。", "陛下圣明。", "哼，陛下好大的口气。", "此事容臣三思。", "臣不敢妄言。", "陛下，此言当真？"] as const;

/** How the decree judge's system prompt begins. */
const DECREE_JUDGE_START = "你是汉末权谋游戏的裁判AI";
/** Characters per token the judge's limit is counted with. */
const CHARS_PER_TOKEN = 3;

interface ChatRequest {
  stream?: unknown;
  max_tokens?: unknown;
  messages?: unknown;
}

function systemOf(body: ChatRequest): string {
  const messages = Array.isArray(body.messages) ? (body.messages as { role?: unknown; content?: unknown }[]) : [];
  const system = messages.find((m) => m?.role === "system")?.content;
  return typeof system === "string" ? system : "";
}

function judgeKind(body: ChatRequest): JudgeKind | null {
  if (isJudgeRequest(body)) return "dialogue";
  return systemOf(body).startsWith(DECREE_JUDGE_START) ? "decree" : null;
}

function sse(text: string): Response {
  const pieces = text.match(/.{1,4}/gsu) ?? [];
  const events = pieces.map((piece) => `data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`).join("") + "data: [DONE]\n\n";
  return new Response(events, { headers: { "content-type": "text/event-stream" } });
}

function completion(content: string): Response {
  return new Response(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }), { headers: { "content-type": "application/json" } });
}

export interface InProcessModel {
  fetch: FetchFn;
  /** Judge requests answered, all with hostile replies. */
  readonly hostileJudgements: number;
  readonly personaReplies: number;
}

/**
 * A chat-completions provider inside the process: the catalogue for the data
 * folder, hostile JSON for the two judges, a short line for every character.
 */
export function inProcessModel(random: Random, catalogue: FetchFn): InProcessModel {
  const counts = { hostileJudgements: 0, personaReplies: 0 };
  const fetch: FetchFn = async (input, init) => {
    if (String(input).startsWith("data/")) return catalogue(input, init);
    let body: ChatRequest;
    try {
      body = JSON.parse(String(init?.body ?? "{}")) as ChatRequest;
    } catch {
      return new Response("bad request", { status: 400 });
    }
    const kind = judgeKind(body);
    if (kind) {
      counts.hostileJudgements++;
      const tokens = typeof body.max_tokens === "number" && body.max_tokens > 0 ? body.max_tokens : 500;
      const text = hostileJudgeReply(random, kind, tokens * CHARS_PER_TOKEN);
      return body.stream === true ? sse(text) : completion(text);
    }
    counts.personaReplies++;
    const line = random.randChoice(PERSONA_LINES);
    return body.stream === true ? sse(line) : completion(line);
  };
  return {
    fetch,
    get hostileJudgements() {
      return counts.hostileJudgements;
    },
    get personaReplies() {
      return counts.personaReplies;
    },
  };
}
