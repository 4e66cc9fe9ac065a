// The running game's JSON text for the simulator's checks, without writing
// the whole game again after every operation. The text is built in pieces
// whose concatenation is exactly JSON.stringify(game).
//
// Every record and list of the game keeps its text together with what it was
// written from: its keys, and for each entry the value itself when it is a
// number, a text, a boolean or null, or the entry's own text when it is a
// record or a list (kept the same way, one level down). A kept text is given
// again only while every key and every value is still what it was, compared
// one by one: a record edited in place is written anew, an untouched one costs
// a few comparisons instead of a serialisation. What a text was written from
// is held by the value's holder (the game's fields at the last check, a
// record its entries'), never looked up by the value's identity.
//
// The long parts of the game are records the engine writes once and never
// edits: a conversation's messages (a conversation only gains and drops whole
// messages), the memory log's entries (likewise) and the court's relations. A
// quick check takes such a part as unchanged without looking inside its
// entries: a list that holds the very same entries, a relation row that is the
// same record. A deep check looks into every entry, so that an entry edited in
// place is caught.
//
// The simulator writes these texts itself rather than through the engine's
// own save texts: they are what the engine's autosave is checked against.

import { isRecord } from "../engine/core/plain.ts";
import type { GameState } from "../engine/state/types.ts";

interface Kept {
  /** The record's keys in order; null for a list. */
  keys: string[] | null;
  /** Each entry as written: the value itself (a record or list among them, whose text is in `texts`). */
  values: unknown[];
  /** Each entry's text when it is a record or a list. */
  texts: (string | undefined)[];
  /** What each record or list entry's text was written from. */
  kids: (Kept | undefined)[];
  text: string;
}

/** What the fields of a record were last written from, without the record's own text (the game and its conversations are never joined whole). */
interface Fields {
  keys: string[];
  values: unknown[];
  texts: (string | undefined)[];
  kids: (Kept | undefined)[];
}

/**
 * Texts kept for the records and lists of one game: the game's fields and its
 * conversations at the last check, and below them (each held by its holder,
 * none looked up by identity) what every record and list was written from.
 */
export interface TextCache {
  game: Fields | null;
  talk: Fields | null;
}

export const newTextCache = (): TextCache => ({ game: null, talk: null });

/** How a check takes the long parts: by their identity (quick), or looked into entry by entry (deep). */
export type Depth = "quick" | "deep";

/** The game's fields whose records are written once and never edited. */
export const LONG_FIELDS: ReadonlySet<string> = new Set(["char_dialogue_histories", "memory_log", "court_rels"]);

const isObject = (value: unknown): value is object => typeof value === "object" && value !== null;

/** Whether JSON writes the value as a plain record or list (no toJSON, no class instance). */
function isPlain(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether an entry that is the very record or list it was still holds what
 * its text was written from. `trust` (a long part at a quick check): a record
 * is taken as it was, without looking inside it; a list is still looked into,
 * entry by entry, since lists gain and drop entries in place.
 */
function kidHolds(entry: object, kid: Kept | undefined, trust: boolean): kid is Kept {
  if (!kid) return false;
  return (trust && !Array.isArray(entry)) || stillKept(entry, kid, trust);
}

/** Whether the value still holds what its kept text was written from. */
function stillKept(value: object, kept: Kept, trust: boolean): boolean {
  const { keys, values, kids } = kept;
  if (keys === null) {
    const list = value as readonly unknown[];
    if (list.length !== values.length) return false;
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      if (entry !== values[i]) return false;
      if (typeof entry === "object" && entry !== null && !kidHolds(entry, kids[i], trust)) return false;
    }
    return true;
  }
  const record = value as Record<string, unknown>;
  let at = 0;
  for (const key in record) {
    if (key !== keys[at]) return false;
    const entry = record[key];
    if (entry !== values[at]) return false;
    if (typeof entry === "object" && entry !== null && !kidHolds(entry, kids[at], trust)) return false;
    at++;
  }
  return at === keys.length;
}

const keyTexts = new Map<string, string>();

/** A key as JSON writes it before its value ("key":). */
export function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (keyTexts.size < 4096) keyTexts.set(key, text);
  }
  return text;
}

/**
 * Writes a record or list anew. What it was written from before (`before`)
 * gives its entries that are still the same records their texts: by key for a
 * record, and for a list where the entry now stands in the old list (entries
 * are added at the end and dropped from the front, so the list now starts
 * somewhere in the old one).
 */
function write(value: object, trust: boolean, before: Kept | undefined): Kept {
  const isList = Array.isArray(value);
  const keys = isList ? null : Object.keys(value);
  const entries: unknown[] = isList ? [...(value as readonly unknown[])] : keys!.map((key) => (value as Record<string, unknown>)[key]);
  const texts = new Array<string | undefined>(entries.length);
  const kids = new Array<Kept | undefined>(entries.length);
  const shift = isList && before && entries.length > 0 ? before.values.indexOf(entries[0]) : 0;
  let nested = false;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (!isObject(entry)) continue;
    nested = true;
    const was = isList ? (shift >= 0 ? i + shift : -1) : before && before.keys![i] === keys![i] ? i : -1;
    const old = was >= 0 && before && before.values[was] === entry ? before.kids[was] : undefined;
    const kid = kidHolds(entry, old, trust) ? old : keep(entry, undefined, trust);
    kids[i] = kid;
    texts[i] = kid ? kid.text : JSON.stringify(entry);
  }
  let text: string;
  if (!nested) text = JSON.stringify(value);
  else {
    const pieces: string[] = [];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const entryText = isObject(entry) ? texts[i] : (JSON.stringify(entry) as string | undefined);
      if (isList) pieces.push(entryText ?? "null");
      else if (entryText !== undefined) pieces.push(keyText(keys![i]!) + entryText);
    }
    text = isList ? `[${pieces.join(",")}]` : `{${pieces.join(",")}}`;
  }
  return { keys, values: entries, texts, kids, text };
}

/** What a record or list's text was written from: `kid` while the value still holds it, else written anew (undefined for a value JSON writes its own way). */
function keep(value: object, kid: Kept | undefined, trust: boolean): Kept | undefined {
  if (!isPlain(value)) return undefined;
  if (kid && stillKept(value, kid, trust)) return kid;
  return write(value, trust, kid);
}

/** JSON.stringify(value), written from what the value was last written from (`kid`) where it still holds. */
function textWith(value: unknown, kid: Kept | undefined, trust: boolean): { text: string | undefined; kid: Kept | undefined } {
  if (!isObject(value)) return { text: JSON.stringify(value) as string | undefined, kid: undefined };
  const kept = keep(value, kid, trust);
  return { text: kept ? kept.text : JSON.stringify(value), kid: kept };
}

/**
 * The text of each field of a record, each kept while the field holds what it
 * was written from at the last call (`before`): a number or text that is the
 * same, a record or list that is the same one and still holds what its text
 * was written from (at a quick check, a long part that is the same record, or
 * a long list holding the same entries).
 */
function fieldsOf(record: Record<string, unknown>, before: Fields | null, trustOf: (key: string) => boolean, skip?: string): Fields {
  const keys = Object.keys(record);
  const values = new Array<unknown>(keys.length);
  const texts = new Array<string | undefined>(keys.length);
  const kids = new Array<Kept | undefined>(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const value = record[key];
    values[i] = value;
    if (key === skip) continue;
    const same = before !== null && before.keys[i] === key && before.values[i] === value;
    if (same && !isObject(value)) {
      texts[i] = before.texts[i];
      continue;
    }
    const { text, kid } = textWith(value, same ? before.kids[i] : undefined, trustOf(key));
    texts[i] = text;
    kids[i] = kid;
  }
  return { keys, values, texts, kids };
}

/** JSON.stringify(value), for a value on its own (nothing kept). */
export function textOf(value: unknown): string | undefined {
  return textWith(value, undefined, false).text;
}

/** The game's JSON text: the text of each field, each conversation's, and the whole in pieces. */
export interface StateText {
  /** Joined, they are JSON.stringify(state). */
  pieces: string[];
  /** The text of each field the JSON holds, in the game's order; the conversations, when they are a record, are in `conversations` instead. */
  fields: [key: string, text: string][];
  /** The text of each conversation, by character id (when the conversations are a record). */
  conversations: Map<string, string>;
}

const commaKeys = new Map<string, string>();

/** A key as JSON writes it after an earlier value (,"key":). */
function laterKeyText(key: string): string {
  let text = commaKeys.get(key);
  if (text === undefined) {
    text = `,${keyText(key)}`;
    if (commaKeys.size < 4096) commaKeys.set(key, text);
  }
  return text;
}

const TALK = "char_dialogue_histories";

/** The game's JSON text, its long parts taken by identity at a quick check. */
export function stateText(cache: TextCache, state: GameState, depth: Depth): StateText {
  const record = state as unknown as Record<string, unknown>;
  const quick = depth === "quick";
  const talk = record[TALK];
  // The conversations are a long part of their own, each a piece: the whole record is never joined into one text.
  const own = fieldsOf(record, cache.game, (key) => quick && LONG_FIELDS.has(key), isRecord(talk) ? TALK : undefined);
  cache.game = own;
  const pieces: string[] = ["{"];
  const fields: [string, string][] = [];
  const conversations = new Map<string, string>();
  let first = true;
  for (let i = 0; i < own.keys.length; i++) {
    const key = own.keys[i]!;
    if (key === TALK && isRecord(talk)) {
      pieces.push(first ? keyText(key) : laterKeyText(key), "{");
      const each = fieldsOf(talk, cache.talk, () => quick);
      cache.talk = each;
      let firstTalk = true;
      for (let j = 0; j < each.keys.length; j++) {
        const text = each.texts[j];
        if (text === undefined) continue;
        const id = each.keys[j]!;
        conversations.set(id, text);
        pieces.push(firstTalk ? keyText(id) : laterKeyText(id), text);
        firstTalk = false;
      }
      pieces.push("}");
      first = false;
      continue;
    }
    const text = own.texts[i];
    if (text === undefined) continue;
    fields.push([key, text]);
    pieces.push(first ? keyText(key) : laterKeyText(key), text);
    first = false;
  }
  pieces.push("}");
  return { pieces, fields, conversations };
}

export const joinPieces = (pieces: readonly string[]): string => pieces.join("");

/** Whether the text is the pieces joined, compared slice by slice (far cheaper than joining them; a slice is not copied). */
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
