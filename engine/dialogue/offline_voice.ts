// The court's written voices: what a character says when no model answers
// (no key, the offline switch, or a model call that failed). Each character
// has lines of their own in data/offline_voices.json, by the situation the
// emperor's words are about and by the tone the rules have already judged, so
// that the words agree with the effects that follow: a minister won over
// sounds won over, one who refuses sounds it. The narrator's line under the
// reply is the character's own too. Lines recently said by a character are
// not drawn again while others remain; every draw goes through the game's
// random source, so that seeded games say the same.

import type { Random } from "../core/random.ts";
import type { EngineLog, FetchFn } from "../host.ts";
import { besideCatalogue } from "../catalogue/load.ts";
import { isRecord } from "../core/plain.ts";
import { firstRow } from "../keywords/matcher.ts";
import { VOICE_TOPIC_ROWS } from "../keywords/voice_tables.ts";
import type { DriftBand } from "../rules/types.ts";
import type { DialogueImpact } from "./impact.ts";

export const TONES = ["warm", "guarded", "cold"] as const;
export type Tone = (typeof TONES)[number];

export const SITUATIONS = [
  "greeting",
  "against_warlord",
  "for_warlord",
  "money",
  "troops",
  "court_affairs",
  "levy",
  "reward",
  "reward_absurd",
  "rebuke",
  "praise",
  "general",
] as const;
export type Situation = (typeof SITUATIONS)[number];

export type ToneLines = Partial<Record<Tone, readonly string[]>>;

/** Lines for one era, or the character's own defaults. */
export interface VoiceBlock {
  lines?: Partial<Record<Situation, ToneLines>>;
  /** Short answers before the whole court (some of them written silences). */
  court?: ToneLines;
  /** The narrator's line under the reply. */
  results?: ToneLines;
}

export interface CharacterVoice extends VoiceBlock {
  /** Lines said only when the character is devoted to the emperor, or hostile to him. */
  bands?: { devoted?: readonly string[]; hostile?: readonly string[] };
  /** What changes in a later era (another master, another office), by era id. */
  eras?: Readonly<Record<string, VoiceBlock>>;
}

export type VoiceCorpus = Readonly<Record<string, CharacterVoice>>;

// --- The corpus file ---------------------------------------------------------------

export const VOICES_FILE = "offline_voices.json";

/** The corpus beside the catalogue, with the catalogue's version query. */
export function voicesUrl(dataUrl: string): string {
  return besideCatalogue(dataUrl, VOICES_FILE);
}

function readList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const lines = value.filter((line): line is string => typeof line === "string" && line.trim() !== "").map((line) => line.trim());
  return lines.length > 0 ? lines : undefined;
}

function readTones(value: unknown): ToneLines | undefined {
  if (!isRecord(value)) return undefined;
  const tones: Partial<Record<Tone, string[]>> = {};
  for (const tone of TONES) {
    const lines = readList(value[tone]);
    if (lines) tones[tone] = lines;
  }
  return Object.keys(tones).length > 0 ? tones : undefined;
}

function readBlock(value: unknown): VoiceBlock {
  if (!isRecord(value)) return {};
  const block: VoiceBlock = {};
  if (isRecord(value.lines)) {
    const lines: Partial<Record<Situation, ToneLines>> = {};
    for (const situation of SITUATIONS) {
      const tones = readTones(value.lines[situation]);
      if (tones) lines[situation] = tones;
    }
    block.lines = lines;
  }
  const court = readTones(value.court);
  if (court) block.court = court;
  const results = readTones(value.results);
  if (results) block.results = results;
  return block;
}

/** The corpus as read from its file: whatever is not lines of text where lines belong is left out. */
export function readVoiceCorpus(value: unknown): VoiceCorpus {
  const corpus: Record<string, CharacterVoice> = {};
  if (!isRecord(value)) return corpus;
  for (const [charId, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    const voice: CharacterVoice = readBlock(entry);
    if (isRecord(entry.bands)) {
      const devoted = readList(entry.bands.devoted);
      const hostile = readList(entry.bands.hostile);
      voice.bands = { ...(devoted ? { devoted } : {}), ...(hostile ? { hostile } : {}) };
    }
    if (isRecord(entry.eras)) {
      const eras: Record<string, VoiceBlock> = {};
      for (const [eraId, block] of Object.entries(entry.eras)) eras[eraId] = readBlock(block);
      voice.eras = eras;
    }
    corpus[charId] = voice;
  }
  return corpus;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The corpus last read, with the text it was read from: the same file again (another game in the same process) is not read again. */
let lastRead: { text: string; corpus: VoiceCorpus } | null = null;

/** The corpus of a file's text; frozen, since every game that reads the same text shares it. */
function corpusOf(text: string): VoiceCorpus {
  if (lastRead?.text === text) return lastRead.corpus;
  const corpus = deepFreeze(readVoiceCorpus(JSON.parse(text)));
  lastRead = { text, corpus };
  return corpus;
}

/** Fetches the corpus; a court without one falls back to silent gestures, with a warning in the log. */
export async function fetchVoices(fetchFn: FetchFn, dataUrl: string, log: EngineLog): Promise<VoiceCorpus> {
  try {
    const response = await fetchFn(voicesUrl(dataUrl));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return corpusOf(await response.text());
  } catch (error) {
    log.warn("[Offline Voices]", error instanceof Error ? error.message : String(error));
    return {};
  }
}

// --- What the exchange is -------------------------------------------------------

/** What the voice needs to know of an exchange, all of it known before the character answers. */
export interface Exchange {
  charId: string;
  eraId: string;
  words: string;
  /** The rules' judgement of the exchange (the reply is chosen to agree with it). */
  impact: Pick<DialogueImpact, "attitude_change" | "loyalty_change"> | null;
  loyalty: number;
  /** The words order troops raised or drilled. */
  troopOrder: boolean;
  /** The words promise a reward; absurd when its amount is beyond belief. */
  reward: { isAbsurd?: boolean } | null;
  /** No exchange with the character yet in this game. */
  firstAudience: boolean;
  /** Said to the whole court. */
  broadcast: boolean;
}

/** Warm when the judgement raised attitude and loyalty together, cold when it lowered them, guarded otherwise. */
export function toneOf(impact: Exchange["impact"]): Tone {
  const sum = (impact?.attitude_change ?? 0) + (impact?.loyalty_change ?? 0);
  return sum > 0 ? "warm" : sum < 0 ? "cold" : "guarded";
}

/** The situation of the words: a troop order, a reward, a topic of the keyword table, a first audience, or anything else. */
export function situationOf(exchange: Pick<Exchange, "words" | "troopOrder" | "reward" | "firstAudience">): Situation {
  if (exchange.troopOrder) return "levy";
  if (exchange.reward) return exchange.reward.isAbsurd ? "reward_absurd" : "reward";
  return firstRow(exchange.words, VOICE_TOPIC_ROWS) ?? (exchange.firstAudience ? "greeting" : "general");
}

/** The band of the loyalty drift the character's loyalty falls in (the first whose floor it reaches). */
export function bandOf(loyalty: number, bands: readonly DriftBand[]): string | null {
  return bands.find((band) => loyalty >= band.from)?.name ?? null;
}

// --- Drawing ------------------------------------------------------------------------

/** How many of a character's latest lines are kept from being drawn again. */
export const RECENT_KEPT = 16;

export interface OfflineVoice {
  /** The character's reply, or "" when the corpus has nothing for them (the page shows a silent gesture). */
  reply(corpus: VoiceCorpus, exchange: Exchange, bands: readonly DriftBand[]): string;
  /** The narrator's line under the reply, or null when the corpus has none (the rules' own line stays). */
  result(corpus: VoiceCorpus, exchange: Exchange): string | null;
}

function eraBlock(voice: CharacterVoice, eraId: string): VoiceBlock {
  return (voice.eras && Object.hasOwn(voice.eras, eraId) ? voice.eras[eraId] : undefined) ?? {};
}

/** The lines of a situation in a tone: the era's own when it has them, else the character's defaults. */
function linesFor(voice: CharacterVoice, eraId: string, situation: Situation, tone: Tone): readonly string[] {
  return eraBlock(voice, eraId).lines?.[situation]?.[tone] ?? voice.lines?.[situation]?.[tone] ?? [];
}

/** A voice with its own memory of what each character said lately. */
export function createOfflineVoice(random: Random): OfflineVoice {
  const recent = new Map<string, string[]>();

  /** One of the lines, not one the character said lately while another remains. */
  function draw(key: string, pool: readonly string[]): string {
    if (pool.length === 0) return "";
    const said = recent.get(key) ?? [];
    const fresh = pool.filter((line) => !said.includes(line));
    const line = random.randChoice(fresh.length > 0 ? fresh : pool);
    said.push(line);
    if (said.length > RECENT_KEPT) said.splice(0, said.length - RECENT_KEPT);
    recent.set(key, said);
    return line;
  }

  return {
    reply(corpus, exchange, bands) {
      const voice = Object.hasOwn(corpus, exchange.charId) ? corpus[exchange.charId] : undefined;
      if (!voice) return "";
      const tone = toneOf(exchange.impact);
      if (exchange.broadcast) {
        // Before the whole court: the short answers first, and the general lines of the tone beside them for variety.
        const court = eraBlock(voice, exchange.eraId).court?.[tone] ?? voice.court?.[tone] ?? [];
        if (court.length > 0) return draw(exchange.charId, [...court, ...court, ...linesFor(voice, exchange.eraId, "general", tone)]);
      }
      const situation = situationOf(exchange);
      const general = linesFor(voice, exchange.eraId, "general", tone);
      let pool = linesFor(voice, exchange.eraId, situation, tone);
      // A situation met every turn would soon repeat its few lines: the general lines of the same tone join them, the situation's counting thrice.
      if (situation !== "general") pool = [...pool, ...pool, ...pool, ...general];
      if (situation === "general" || pool.length === 0) {
        // A devoted or hostile character now and then says so, in the tone the judgement gave.
        const band = bandOf(exchange.loyalty, bands);
        const own = band === "devoted" && tone !== "cold" ? voice.bands?.devoted : band === "hostile" && tone !== "warm" ? voice.bands?.hostile : undefined;
        if (own) pool = [...pool, ...own];
      }
      return draw(exchange.charId, pool);
    },

    result(corpus, exchange) {
      const voice = Object.hasOwn(corpus, exchange.charId) ? corpus[exchange.charId] : undefined;
      if (!voice) return null;
      const tone = toneOf(exchange.impact);
      const pool = eraBlock(voice, exchange.eraId).results?.[tone] ?? voice.results?.[tone] ?? [];
      return pool.length > 0 ? draw(`${exchange.charId}:result`, pool) : null;
    },
  };
}
