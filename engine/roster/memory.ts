// The court's memory: a log of at most 60 entries, and the texts that
// summarise it for the model prompts and the character detail.

import type { EffectsRecord, GameData } from "../catalogue/types.ts";
import type { EngineLog } from "../host.ts";
import type { GameState, MemoryEntry } from "../state/types.ts";

export const MEMORY_LOG_MAX = 60;
export const NO_MEMORY = "无特殊记录";

const DIALOGUE_LINES = 6;
const DIALOGUE_QUOTE_CHARS = 80;
const CHARACTER_ENTRIES = 8;
const COURT_ENTRIES = 5;
const CHARACTER_EVENT_LINES = 12;
const GENERAL_EVENT_LINES = 15;

/** The first n characters (code points) of a text. */
export function firstChars(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join("");
}

export function addMemory(
  log: EngineLog,
  state: GameState,
  type: string,
  summary: string,
  effects?: EffectsRecord | null,
  actor?: string | null,
  target?: string | null,
): void {
  try {
    if (!Array.isArray(state.memory_log)) state.memory_log = [];
    state.memory_log.push({
      turn: state.turn,
      type,
      actor: actor || "emperor",
      target: target ?? null,
      summary,
      effects: effects ?? {},
    });
    if (state.memory_log.length > MEMORY_LOG_MAX) state.memory_log.splice(0, state.memory_log.length - MEMORY_LOG_MAX);
  } catch (error) {
    log.error("[Memory Error]", error);
  }
}

function eventLine(entry: MemoryEntry): string {
  return `  第${entry.turn}回合[${entry.type}]: ${entry.summary}`;
}

export function getMemorySummary(data: GameData | null, state: GameState, characterId?: string | null): string {
  try {
    const log = Array.isArray(state.memory_log) ? state.memory_log : [];
    const dialogueLines: string[] = [];
    let events: MemoryEntry[];
    if (characterId) {
      const history = state.char_dialogue_histories?.[characterId] ?? [];
      const speaker = data?.CHARACTERS[characterId]?.name ?? "大臣";
      for (const message of history.slice(-DIALOGUE_LINES)) {
        const who = message.role === "user" ? "皇帝" : speaker;
        dialogueLines.push(`  ${who}：${firstChars(String(message.content ?? ""), DIALOGUE_QUOTE_CHARS)}`);
      }
      const concerning = log.filter((e) => e.target === characterId || e.actor === characterId).slice(-CHARACTER_ENTRIES);
      const courtWide = log.filter((e) => e.type === "event" || e.type === "decree").slice(-COURT_ENTRIES);
      events = [...concerning, ...courtWide].slice(-CHARACTER_EVENT_LINES);
    } else {
      events = log.slice(-GENERAL_EVENT_LINES);
    }
    let text = "";
    if (dialogueLines.length > 0) text += "【近期对话】\n" + dialogueLines.join("\n") + "\n";
    if (events.length > 0) text += "【往事】\n" + events.map(eventLine).join("\n");
    return text || NO_MEMORY;
  } catch {
    return NO_MEMORY;
  }
}
