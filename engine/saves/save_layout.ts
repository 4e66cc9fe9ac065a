// Where the saved games live in local storage, read from the two small
// records that name everything else:
//
// - the autosave's head (`throneveil_autosave`): the running game without its
//   long parts, plus `autosave_parts`, the keys of the memory log and of each
//   conversation (`throneveil_autosave_part.<gen>.…`). A head without that
//   field is a whole game record, as older versions wrote it.
// - the save index (`throneveil_save_index`): one row per named save, oldest
//   first; each save's game under `throneveil_save.<id>`.
//
// Both are read often (the saves list, the storage budget), so the figures of
// the last text read are kept: the same text gives the same figures.

import { isRecord } from "../core/plain.ts";
import { AUTOSAVE_PART_PREFIX, savedGameKey } from "../core/storage_keys.ts";

/** The head's field that names its parts. */
export const PARTS_FIELD = "autosave_parts";

export interface PartKeys {
  /** The generation of the write that made the head; a later write names its new parts after a higher one. */
  gen: number;
  /** The key of the memory log, when it is stored apart. */
  memory_log?: string;
  /** The key of each conversation, by character id. */
  char_dialogue_histories: Record<string, string>;
}

/** One named save as the saves list shows it, without its game. */
export interface SaveRow {
  id: number;
  name: string;
  turn: number;
  era: string;
  warlord: string;
  savedAt: string;
}

const isText = (value: unknown): value is string => typeof value === "string";

/** The keys a head's `autosave_parts` names, or null when the field is not a parts list (a whole record). */
export function partKeysOf(field: unknown): PartKeys | null {
  if (!isRecord(field) || typeof field.gen !== "number" || !Number.isFinite(field.gen) || !isRecord(field.char_dialogue_histories)) return null;
  const talk = field.char_dialogue_histories;
  for (const id in talk) if (!isText(talk[id])) return null;
  if (field.memory_log !== undefined && !isText(field.memory_log)) return null;
  // The conversations' keys as read, not copied: the field is a record parsed for this reader alone.
  const keys: PartKeys = { gen: field.gen, char_dialogue_histories: talk as Record<string, string> };
  if (isText(field.memory_log)) keys.memory_log = field.memory_log;
  return keys;
}

/** Every key a parts list names. */
export function namedKeys(parts: PartKeys | null): string[] {
  if (!parts) return [];
  const keys = Object.values(parts.char_dialogue_histories);
  if (parts.memory_log !== undefined) keys.push(parts.memory_log);
  return keys;
}

/** The key a part of the write of generation `gen` is stored under. */
export function partKey(gen: number, part: string): string {
  return `${AUTOSAVE_PART_PREFIX}${gen}.${part}`;
}

/** What the saves list and the storage budget need of the head, without the game itself. */
export interface HeadSummary {
  turn: unknown;
  era_name: unknown;
  warlord: unknown;
  parts: PartKeys | null;
}

let lastHead: { text: string; summary: HeadSummary | null } | null = null;

/** The head's figures; null when its text is not a game record. */
export function headSummary(text: string): HeadSummary | null {
  if (lastHead?.text === text) return lastHead.summary;
  let summary: HeadSummary | null = null;
  try {
    const head: unknown = JSON.parse(text);
    if (isRecord(head)) summary = { turn: head.turn, era_name: head.era_name, warlord: head.warlord, parts: partKeysOf(head[PARTS_FIELD]) };
  } catch {
    summary = null;
  }
  lastHead = { text, summary };
  return summary;
}

let lastIndex: { text: string; entries: readonly unknown[] } | null = null;

/**
 * The index's entries as stored (rows, and whatever else a damaged index
 * holds, kept for the next write). Text that is not JSON throws the reader's
 * error, JSON that is not a list throws too: no write may replace an index
 * this version cannot read.
 */
export function indexEntries(text: string): readonly unknown[] {
  if (lastIndex?.text === text) return lastIndex.entries;
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError("save index is not a list");
  lastIndex = { text, entries: Object.freeze(list) };
  return lastIndex.entries;
}

/** A row of the index, or null for an entry that is not one. */
export function asRow(entry: unknown): SaveRow | null {
  if (!isRecord(entry) || typeof entry.id !== "number" || !Number.isFinite(entry.id)) return null;
  return entry as unknown as SaveRow;
}

/** The keys of the named saves an index text names (none when it cannot be read). */
export function savedGameKeys(text: string | null): string[] {
  if (text === null) return [];
  try {
    return indexEntries(text).flatMap((entry) => {
      const row = asRow(entry);
      return row ? [savedGameKey(row.id)] : [];
    });
  } catch {
    return [];
  }
}
