// The running game's JSON text for the simulator's checks, without writing
// the whole game again after every operation. The text is built in pieces
// whose concatenation is exactly JSON.stringify(game). The long parts of the
// game are records the engine writes once and never edits: a conversation's
// messages (a conversation only gains and drops whole messages), the memory
// log's entries (likewise) and the court's relations. Their texts are kept:
// a quick check takes such a part that is still the same record (a list:
// holding the very same entries) as unchanged; a deep check writes it anew
// and compares. The characters' states are small records edited in place:
// each keeps its text while its keys and values are those it was written
// from. Every other field is written anew at each check (it is small).

import { isRecord } from "../engine/core/plain.ts";
import type { GameState } from "../engine/state/types.ts";

/** The text of a long part, and a list's entries as they were when it was written. */
interface Kept {
  text: string;
  entries: readonly unknown[] | null;
}

/** Texts kept for the long parts of one game, by the part itself. */
export type TextCache = WeakMap<object, Kept>;

export const newTextCache = (): TextCache => new WeakMap();

/** How a check takes the long parts: by their identity (quick), or written anew and compared (deep). */
export type Depth = "quick" | "deep";

/** Whether a list holds the very entries it held when its text was written. */
function sameEntries(list: readonly unknown[], entries: readonly unknown[] | null): boolean {
  if (entries === null || entries.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== entries[i]) return false;
  return true;
}

/**
 * The JSON text of a value (undefined for one JSON leaves out). A long part
 * (`long`, and a record or a list) keeps its text while unchanged; anything
 * else is written anew.
 */
export function valueText(cache: TextCache, value: unknown, depth: Depth, long: boolean): string | undefined {
  if (!long || typeof value !== "object" || value === null) return JSON.stringify(value);
  const kept = cache.get(value);
  const list = Array.isArray(value) ? value : null;
  if (kept && depth === "quick" && (list === null || sameEntries(list, kept.entries))) return kept.text;
  const text = JSON.stringify(value);
  // The same text keeps the same string, so that comparisons with it stay quick.
  if (kept && kept.text === text) {
    if (list) kept.entries = [...list];
    return kept.text;
  }
  cache.set(value, { text, entries: list ? [...list] : null });
  return text;
}

/** The game's fields whose records are written once and never edited, kept whole. */
export const LONG_FIELDS: ReadonlySet<string> = new Set(["court_rels"]);

/** A small record of plain values: its keys and values as they were when its text was written, and that text. */
interface Flat {
  keys: string[];
  values: unknown[];
  text: string;
}

/** Texts of the small records edited in place (the characters' states), kept while every key and value is as it was. */
export type FlatCache = WeakMap<object, Flat>;

function flatText(flats: FlatCache, value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return JSON.stringify(value);
  const record = value as Record<string, unknown>;
  const kept = flats.get(record);
  if (kept) {
    let at = 0;
    let same = true;
    for (const key in record) {
      if (key !== kept.keys[at] || record[key] !== kept.values[at]) {
        same = false;
        break;
      }
      at++;
    }
    if (same && at === kept.keys.length) return kept.text;
  }
  const keys = Object.keys(record);
  const values = keys.map((key) => record[key]);
  const text = JSON.stringify(record);
  // Only a record of plain values is kept: a nested record could change without its own keys and values changing.
  if (values.every((v) => typeof v !== "object" || v === null)) flats.set(record, { keys, values, text });
  else flats.delete(record);
  return text;
}

/** A record's text from its values' texts, as JSON writes it (a value JSON leaves out is left out). */
function recordFrom(record: Record<string, unknown>, textOf: (value: unknown) => string | undefined, out?: Map<string, string>): string {
  const parts: string[] = [];
  for (const key of Object.keys(record)) {
    const text = textOf(record[key]);
    if (text === undefined) continue;
    out?.set(key, text);
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

/** The memory log's text: each memory's kept while the log holds the same memories. */
function memoryText(cache: TextCache, list: readonly unknown[], depth: Depth): string {
  const kept = cache.get(list);
  if (kept && depth === "quick" && sameEntries(list, kept.entries)) return kept.text;
  const text = `[${list.map((entry) => valueText(cache, entry, depth, true) ?? "null").join(",")}]`;
  if (kept && kept.text === text) {
    kept.entries = [...list];
    return kept.text;
  }
  cache.set(list, { text, entries: [...list] });
  return text;
}

/** The game's JSON text: the text of each field, each conversation's, and the whole in pieces. */
export interface StateText {
  /** Joined, they are JSON.stringify(state). */
  pieces: string[];
  /** The text of each field the JSON holds, by key. */
  fields: Map<string, string>;
  /** The text of each conversation, by character id (when the conversations are a record). */
  conversations: Map<string, string>;
}

/** The game's JSON text, its long parts kept while they are unchanged. */
export function stateText(cache: TextCache, flats: FlatCache, state: GameState, depth: Depth): StateText {
  const record = state as unknown as Record<string, unknown>;
  const pieces: string[] = ["{"];
  const fields = new Map<string, string>();
  const conversations = new Map<string, string>();
  let first = true;
  for (const key of Object.keys(record)) {
    const value = record[key];
    const head = `${first ? "" : ","}${JSON.stringify(key)}:`;
    let text: string | undefined;
    if (key === "char_dialogue_histories" && isRecord(value)) text = recordFrom(value, (list) => valueText(cache, list, depth, true), conversations);
    else if (key === "memory_log" && Array.isArray(value)) text = memoryText(cache, value, depth);
    else if (key === "char_states" && isRecord(value)) text = recordFrom(value, (charState) => flatText(flats, charState));
    else text = valueText(cache, value, depth, LONG_FIELDS.has(key));
    if (text === undefined) continue;
    fields.set(key, text);
    pieces.push(head, text);
    first = false;
  }
  pieces.push("}");
  return { pieces, fields, conversations };
}

export const joinPieces = (pieces: readonly string[]): string => pieces.join("");

/** Whether the text is the pieces joined, compared slice by slice (far cheaper than joining them). */
export function textIs(text: string, pieces: readonly string[]): boolean {
  let at = 0;
  for (const piece of pieces) {
    const end = at + piece.length;
    if (end > text.length || text.slice(at, end) !== piece) return false;
    at = end;
  }
  return at === text.length;
}

/** Whether two texts in pieces are the same text. */
export function samePieces(a: readonly string[], b: readonly string[]): boolean {
  if (a.length === b.length && a.every((piece, i) => piece === b[i])) return true;
  return joinPieces(a) === joinPieces(b);
}
