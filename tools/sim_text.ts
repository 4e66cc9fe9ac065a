// What the autosave must hold for the running game, written by the simulator
// itself rather than through the engine's save texts: they are what the
// engine's autosave is checked against.
//
// The autosave is a head and parts. The head is the game's fields in the
// game's order but the long parts and the court's relations (derived when a
// game is read), then the field naming the parts; each part is the text of
// one list: the memory log, or one character's conversation. The head's text
// is written afresh at every check by JSON.stringify (a few kilobytes). A
// part's text is kept while its list holds the very same entries: the engine
// adds and drops whole entries and never edits one in place, so a quick check
// takes an entry it has written before by its identity, and a deep check
// writes every list anew, so that an entry edited in place is caught.

import { isRecord } from "../engine/core/plain.ts";
import type { GameState } from "../engine/state/types.ts";

/** How a check takes the long parts' entries: by their identity (quick), or written anew (deep). */
export type Depth = "quick" | "deep";

/** The game's fields the autosave keeps out of its head: parts of their own, or derived. */
export const MEMORY = "memory_log";
export const TALK = "char_dialogue_histories";
export const RELATIONS = "court_rels";

interface KeptList {
  /** The list, and its entries, when its text was written. */
  list: readonly unknown[];
  entries: unknown[];
  text: string;
}

/** The texts kept between the checks of one game. */
export interface TextCache {
  /** Each entry of a long part as written at a quick check. */
  entries: WeakMap<object, string>;
  /** Each part's list as last written, by part ("memory" or a character's id). */
  lists: Map<string, KeptList>;
}

export const newTextCache = (): TextCache => ({ entries: new WeakMap(), lists: new Map() });

/** What the autosave must hold. */
export interface Expected {
  /** The head's fields as one JSON record, without the field naming the parts. */
  head: string;
  /** The memory log's text, when it is a part (a list). */
  memory: string | undefined;
  /** Each conversation's text by character id, when the conversations are parts (a record); null otherwise. */
  conversations: Map<string, string> | null;
}

const sameEntries = (list: readonly unknown[], entries: readonly unknown[]): boolean => {
  if (list.length !== entries.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== entries[i]) return false;
  return true;
};

/** A long part's text, JSON.stringify of the list; at a quick check each entry already written is taken by its identity. */
function listText(cache: TextCache, part: string, list: readonly unknown[], depth: Depth): string {
  const kept = cache.lists.get(part);
  if (depth === "quick" && kept && kept.list === list && sameEntries(list, kept.entries)) return kept.text;
  const texts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (typeof entry !== "object" || entry === null) {
      texts[i] = (JSON.stringify(entry) as string | undefined) ?? "null";
      continue;
    }
    let entryText = depth === "quick" ? cache.entries.get(entry) : undefined;
    if (entryText === undefined) {
      // An entry JSON leaves out (a function) stands as null in a list.
      entryText = (JSON.stringify(entry) as string | undefined) ?? "null";
      cache.entries.set(entry, entryText);
    }
    texts[i] = entryText;
  }
  const text = `[${texts.join(",")}]`;
  cache.lists.set(part, { list, entries: [...list], text });
  return text;
}

/** What the autosave must hold for the game, its long parts' entries taken by identity at a quick check. */
export function expectedAutosave(cache: TextCache, state: GameState, depth: Depth): Expected {
  const record = state as unknown as Record<string, unknown>;
  const memory = record[MEMORY];
  const talk = record[TALK];
  const head: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (key === RELATIONS || (key === MEMORY && Array.isArray(memory)) || (key === TALK && isRecord(talk))) continue;
    head[key] = record[key];
  }
  let conversations: Map<string, string> | null = null;
  if (isRecord(talk)) {
    conversations = new Map();
    for (const id of Object.keys(talk)) {
      const list = talk[id];
      // A conversation JSON leaves out (undefined) is named by no part; one that is not a list is written whole.
      if (Array.isArray(list)) conversations.set(id, listText(cache, `talk.${id}`, list, depth));
      else {
        const text = JSON.stringify(list) as string | undefined;
        if (text !== undefined) conversations.set(id, text);
      }
    }
    // Conversations no longer in the game are forgotten.
    if (cache.lists.size > conversations.size + 1) {
      for (const part of cache.lists.keys()) if (part !== "memory" && !conversations.has(part.slice(5))) cache.lists.delete(part);
    }
  }
  return { head: JSON.stringify(head), memory: Array.isArray(memory) ? listText(cache, "memory", memory, depth) : undefined, conversations };
}
