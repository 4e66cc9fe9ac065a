// Whether the autosave holds the running game, told by the simulator itself
// rather than through the engine's save texts: the engine's autosave is
// checked against what is written here.
//
// The autosave is a head and parts. The head is the game's fields in the
// game's order but the long parts and the court's relations (derived when a
// game is read), then the field naming the parts; each part is the text of
// one list: the memory log, or one character's conversation.
//
// A check writes the texts the autosave must hold and compares them with the
// stored ones, keeping what it verified for the next check:
// - a head field's text is kept while the field is the same plain value, or
//   the same list or record of plain values holding the same entries (each
//   compared with the one written), so an edit in place is seen at once; the
//   characters' states are kept so character by character, and any other
//   field is written by JSON.stringify at every check;
// - a part's verified text is kept with its entries. The engine adds entries
//   at the end of a list and drops them from the front, never editing one in
//   place, so at a quick check the entries already verified are taken by
//   their identity: the stored text must hold the verified text of the
//   entries kept (compared as one slice), then each new entry's text. A deep
//   check writes every entry anew, so that an entry edited in place is caught.
// A check that does not find its texts in storage answers false and leaves
// the verdict to the full comparison of the stored game with the running one.

import { isRecord } from "../engine/core/plain.ts";
import { PARTS_FIELD, partKeysOf, type PartKeys } from "../engine/saves/save_layout.ts";
import type { GameState } from "../engine/state/types.ts";

/** How a check takes what it verified before: by identity (quick), or written anew (deep). */
export type Depth = "quick" | "deep";

/** The game's fields the autosave keeps out of its head: parts of their own, or derived. */
export const MEMORY = "memory_log";
export const TALK = "char_dialogue_histories";
export const RELATIONS = "court_rels";
/** The head's field whose records are kept one by one. */
const CHARS = "char_states";

/** A part as last verified: its entries then, the text of each and where it begins in the stored text. */
interface KeptList {
  entries: unknown[];
  texts: string[];
  starts: number[];
  /** The stored text verified, `[…]`. */
  text: string;
}

/** What the checks of one game verified. */
export interface TextCache {
  /** The memory log's part, and each conversation's by character id. */
  memory: KeptList | undefined;
  talk: Map<string, KeptList>;
  /** The head's fields by key, and each character's state by id, as last written. */
  fields: Map<string, Kept>;
  chars: Map<string, Kept>;
  /** The characters' states as last written: each piece ("id":text) in order, their text and the head's field. */
  charsText: { pieces: string[]; text: string; piece: string } | null;
  /** The head's fields as last joined. */
  head: { pieces: string[]; lead: string; fields: number } | null;
  /** The head's parts field as last read. */
  partsField: { text: string; parts: PartKeys | null } | null;
}

export const newTextCache = (): TextCache => ({ memory: undefined, talk: new Map(), fields: new Map(), chars: new Map(), charsText: null, head: null, partsField: null });

/** What the stored autosave is read through. */
export interface StoredParts {
  getItem(key: string): string | null;
}

/** Keys as JSON writes them before a value ("key":). */
const keyTexts = new Map<string, string>();
function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (keyTexts.size < 4096) keyTexts.set(key, text);
  }
  return text;
}

/** The characters a list's or a record's text is read by. */
const OPEN_LIST = 0x5b; // [
const CLOSE_LIST = 0x5d; // ]
const COMMA = 0x2c;
const CLOSE_RECORD = 0x7d; // }

/** An entry's text in a list: JSON writes what it leaves out of a record (undefined, a function) as null there. */
const entryText = (entry: unknown): string => (JSON.stringify(entry) as string | undefined) ?? "null";

const sameEntries = (list: readonly unknown[], entries: readonly unknown[]): boolean => {
  if (list.length !== entries.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== entries[i]) return false;
  return true;
};

/** A list's text with every entry written anew. */
function writtenList(list: readonly unknown[]): KeptList {
  const texts = new Array<string>(list.length);
  const starts = new Array<number>(list.length);
  let at = 1;
  for (let i = 0; i < list.length; i++) {
    texts[i] = entryText(list[i]);
    starts[i] = at;
    at += texts[i]!.length + 1;
  }
  return { entries: [...list], texts, starts, text: `[${texts.join(",")}]` };
}

/**
 * The list verified before, grown at its end and trimmed at its front, read
 * in the stored text without writing it whole: the entries kept (by identity)
 * as one slice of the verified text, then each new entry. Null when the list
 * is not such a list or the stored text is not its text.
 */
function grownList(kept: KeptList, list: readonly unknown[], stored: string): KeptList | null {
  const old = kept.entries;
  let shift = list.length > 0 ? old.indexOf(list[0]) : old.length;
  if (shift < 0) shift = old.length;
  let common = 0;
  while (shift + common < old.length && common < list.length && list[common] === old[shift + common]) common++;
  // Every entry from the new first one to the old last must still stand, in order.
  if (shift + common !== old.length || stored.charCodeAt(0) !== OPEN_LIST) return null;
  const texts = kept.texts.slice(shift);
  const starts: number[] = [];
  let at = 1;
  if (common > 0) {
    const from = kept.starts[shift]!;
    const to = kept.text.length - 1;
    if (stored.slice(1, 1 + to - from) !== kept.text.slice(from, to)) return null;
    for (let i = shift; i < old.length; i++) starts.push(kept.starts[i]! - from + 1);
    at = 1 + to - from;
  }
  for (let i = common; i < list.length; i++) {
    const text = entryText(list[i]);
    if (i > 0) {
      if (stored.charCodeAt(at) !== COMMA) return null;
      at++;
    }
    if (stored.slice(at, at + text.length) !== text) return null;
    texts.push(text);
    starts.push(at);
    at += text.length;
  }
  if (at !== stored.length - 1 || stored.charCodeAt(at) !== CLOSE_LIST) return null;
  return { entries: [...list], texts, starts, text: stored };
}

/** The list as verified in a stored part (at a quick check, the entries verified before taken by identity); null when the part is not its text. */
function listHolds(kept: KeptList | undefined, list: readonly unknown[], stored: string, depth: Depth): KeptList | null {
  if (depth === "quick" && kept) {
    if (stored === kept.text && sameEntries(list, kept.entries)) return kept;
    const grown = grownList(kept, list, stored);
    if (grown) return grown;
  }
  const written = writtenList(list);
  return written.text === stored ? written : null;
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

const isFlatValue = (value: unknown): boolean => typeof value !== "object" || value === null;

/** What a field (or a character's state) was written from: its text, and for a plain list or record of plain values its entries then. */
interface Kept {
  value: unknown;
  text: string | undefined;
  /** `"key":text`, the field as the record's text holds it. */
  piece: string | undefined;
  /** A record's keys (null for a list); with `values`, only for a list or record whose entries are all plain values. */
  keys: string[] | null;
  values: unknown[] | null;
}

/** Whether a list or record still has the entries it was written from (none of them a list or record). */
function sameEntriesAs(value: object, kept: Kept): boolean {
  const values = kept.values!;
  if (Array.isArray(value)) return kept.keys === null && sameEntries(value, values);
  const keys = kept.keys;
  if (keys === null) return false;
  const record = value as Record<string, unknown>;
  let at = 0;
  for (const key in record) {
    if (key !== keys[at]) return false;
    const entry = record[key];
    if (entry !== values[at] || !isFlatValue(entry)) return false;
    at++;
  }
  return at === keys.length;
}

/** A field's text: kept while it is the same plain value, or the same list or record of plain values holding the same entries (at a quick check); written anew otherwise. */
function fieldText(key: string, value: unknown, kept: Kept | undefined, depth: Depth): Kept {
  if (kept !== undefined && kept.value === value) {
    if (isFlatValue(value)) return kept;
    if (depth === "quick" && kept.values !== null && sameEntriesAs(value as object, kept)) return kept;
  }
  const text = JSON.stringify(value) as string | undefined;
  let keys: string[] | null = null;
  let values: unknown[] | null = null;
  if (Array.isArray(value)) values = [...(value as unknown[])];
  else if (isPlainRecord(value)) {
    keys = Object.keys(value);
    values = keys.map((name) => value[name]);
  }
  if (values !== null && !values.every(isFlatValue)) values = keys = null;
  return { value, text, piece: text === undefined ? undefined : keyText(key) + text, keys, values };
}

/** The characters' states' text, as JSON.stringify writes the record, each character's kept as a field's is. */
function charsText(cache: TextCache, chars: Record<string, unknown>, depth: Depth): string {
  const ids = Object.keys(chars);
  const pieces: string[] = [];
  for (const id of ids) {
    const before = cache.chars.get(id);
    const kept = fieldText(id, chars[id], before, depth);
    if (kept !== before) cache.chars.set(id, kept);
    if (kept.piece !== undefined) pieces.push(kept.piece);
  }
  if (cache.chars.size > ids.length) for (const id of cache.chars.keys()) if (!Object.hasOwn(chars, id)) cache.chars.delete(id);
  const last = cache.charsText;
  if (last && sameEntries(pieces, last.pieces)) return last.text;
  const text = `{${pieces.join(",")}}`;
  cache.charsText = { pieces, text, piece: keyText(CHARS) + text };
  return text;
}

/** The head's fields as JSON writes them, up to where the parts field joins them: `{"turn":…,…`. */
function headLead(cache: TextCache, record: Record<string, unknown>, depth: Depth): { lead: string; fields: number } {
  const pieces: string[] = [];
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (key === RELATIONS || (key === MEMORY && Array.isArray(value)) || (key === TALK && isRecord(value))) continue;
    if (key === CHARS && isPlainRecord(value)) {
      charsText(cache, value, depth);
      pieces.push(cache.charsText!.piece);
      continue;
    }
    const before = cache.fields.get(key);
    const kept = fieldText(key, value, before, depth);
    if (kept !== before) cache.fields.set(key, kept);
    if (kept.piece !== undefined) pieces.push(kept.piece);
  }
  const last = cache.head;
  if (last && sameEntries(pieces, last.pieces)) return last;
  const head = { pieces, lead: `{${pieces.join(",")}`, fields: pieces.length };
  cache.head = head;
  return head;
}

const PARTS_KEY_TEXT = keyText(PARTS_FIELD);

/**
 * Whether the stored head (`stored`) and the parts it names hold the running
 * game: the head's fields as the check writes them, then the parts field
 * naming the memory log's key and each conversation's, each part the text of
 * its list. False leaves the verdict to the full comparison.
 */
export function autosaveHolds(cache: TextCache, state: GameState, depth: Depth, stored: string, storage: StoredParts): boolean {
  const record = state as unknown as Record<string, unknown>;
  const { lead, fields } = headLead(cache, record, depth);
  const join = fields === 0 ? PARTS_KEY_TEXT : `,${PARTS_KEY_TEXT}`;
  const from = lead.length + join.length;
  // Compared slice by slice: startsWith reads a long text far slower than ===.
  if (stored.length <= from || stored.slice(0, lead.length) !== lead || stored.slice(lead.length, from) !== join || stored.charCodeAt(stored.length - 1) !== CLOSE_RECORD) return false;
  const field = stored.slice(from, -1);
  if (cache.partsField?.text !== field) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(field);
    } catch {
      return false;
    }
    cache.partsField = { text: field, parts: partKeysOf(parsed) };
  }
  const parts = cache.partsField.parts;
  if (!parts) return false;

  const memory = record[MEMORY];
  if (!Array.isArray(memory)) {
    if (parts.memory_log !== undefined) return false;
  } else {
    const text = parts.memory_log === undefined ? null : storage.getItem(parts.memory_log);
    const verified = text === null ? null : listHolds(cache.memory, memory, text, depth);
    if (!verified) return false;
    cache.memory = verified;
  }

  const talk = record[TALK];
  const named = parts.char_dialogue_histories;
  let count = 0;
  if (isRecord(talk)) {
    for (const id of Object.keys(talk)) {
      const list = talk[id];
      if (Array.isArray(list)) {
        const key = Object.hasOwn(named, id) ? named[id]! : null;
        const text = key === null ? null : storage.getItem(key);
        const verified = text === null ? null : listHolds(cache.talk.get(id), list, text, depth);
        if (!verified) return false;
        if (verified !== cache.talk.get(id)) cache.talk.set(id, verified);
        count++;
        continue;
      }
      // A conversation JSON leaves out (undefined) is named by no part; one that is not a list is written whole.
      const text = JSON.stringify(list) as string | undefined;
      if (text === undefined) continue;
      if (!Object.hasOwn(named, id) || storage.getItem(named[id]!) !== text) return false;
      count++;
    }
    // Conversations no longer in the game are forgotten.
    if (cache.talk.size > count) for (const id of cache.talk.keys()) if (!Object.hasOwn(talk, id)) cache.talk.delete(id);
  }
  return count === Object.keys(named).length;
}

/**
 * The running game as a call that must change nothing is held to: the
 * head's text (every field but the long parts and the relations, written as
 * the checks write it), the relations' text, the long parts by the identity
 * of each list and each entry, and the autosave's head as stored (a call that
 * saved anything wrote another). An entry edited in place is not seen here:
 * the deep check that follows every refusal writes every entry anew and finds
 * the autosave, written before the edit, apart from the game.
 */
export interface GameMark {
  head: string;
  relations: string | undefined;
  parts: unknown[];
  stored: string | null;
}

export function markGame(cache: TextCache, state: GameState, stored: string | null): GameMark {
  const record = state as unknown as Record<string, unknown>;
  const parts: unknown[] = [];
  const list = (value: unknown[]) => {
    parts.push(value, value.length);
    for (const entry of value) parts.push(entry);
  };
  const memory = record[MEMORY];
  if (Array.isArray(memory)) list(memory);
  const talk = record[TALK];
  if (isRecord(talk)) {
    for (const id of Object.keys(talk)) {
      const value = talk[id];
      parts.push(id);
      if (Array.isArray(value)) list(value);
      else parts.push(JSON.stringify(value));
    }
  }
  return { head: headLead(cache, record, "quick").lead, relations: JSON.stringify(record[RELATIONS]) as string | undefined, parts, stored };
}

export const sameMark = (a: GameMark, b: GameMark): boolean => a.head === b.head && a.relations === b.relations && a.stored === b.stored && sameEntries(a.parts, b.parts);
