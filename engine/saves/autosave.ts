// The autosave: the running game, written after every operation that changes
// it. It is stored in parts (the layout is in save_layout.ts): the head under
// `throneveil_autosave` holds the game without its memory log and its
// conversations and names the keys of those, one key each. A write stores
// only the parts that changed since the last write, each under a new key, then
// the head, and only then drops the parts the new head no longer names: a
// write that fails or throws halfway leaves the previous head and every part
// it names whole. The court's relationships are not stored at all; they never
// change after a new game and are derived again when a game is read
// (game_repair.ts).
//
// "Changed" is told by the list itself: the messages of a conversation and the
// entries of the memory log are records pushed onto their lists and trimmed
// from the front (rememberExchange in dialogue/chat.ts, addMemory in
// roster/memory.ts), never edited in place. So a list whose identity, length,
// first and last element are those of the list a part was written from holds
// what that part holds.

import { isRecord } from "../core/plain.ts";
import { ASIDE_KEYS, AUTOSAVE_PART_PREFIX, STORAGE_KEYS } from "../core/storage_keys.ts";
import type { EngineLog, KeyValueStorage } from "../host.ts";
import type { GameState } from "../state/types.ts";
import { headSummary, namedKeys, partKey, partKeysOf, PARTS_FIELD, type PartKeys } from "./save_layout.ts";
import { autosaveFailure, type AutosaveStatus } from "./save_status.ts";
import { fieldTexts, jsonText, keyText, type FieldTexts } from "./save_text.ts";
import { setAside } from "./storage_budget.ts";

export interface SaveStore {
  storage: KeyValueStorage;
  log: EngineLog;
}

/** What a stored part was written from: a list that still has these is unchanged. */
interface Fingerprint {
  list: readonly unknown[];
  length: number;
  first: unknown;
  last: unknown;
  /** The entries as written and the text of each (empty when the part was read, not written). */
  entries: readonly unknown[];
  texts: readonly string[];
}

const fingerprint = (list: readonly unknown[], texts: readonly string[] = []): Fingerprint => ({
  list,
  length: list.length,
  first: list[0],
  last: list[list.length - 1],
  entries: texts.length === list.length ? [...list] : [],
  texts,
});
const unchanged = (print: Fingerprint | undefined, list: readonly unknown[]): boolean =>
  print !== undefined && print.list === list && print.length === list.length && print.first === list[0] && print.last === list[list.length - 1];

/** The parts a head names, as the writes use them: each conversation's key in the game's order. */
interface Named {
  gen: number;
  memory: string | undefined;
  talk: readonly (readonly [id: string, key: string])[];
  /** The parts field's text, once written. */
  text?: string;
}

/** Whether two heads name the same parts under the same generation. */
function sameNamed(a: Named, b: Named | null): b is Named {
  if (!b || a.gen !== b.gen || a.memory !== b.memory || a.talk.length !== b.talk.length) return false;
  for (let i = 0; i < a.talk.length; i++) if (a.talk[i]![0] !== b.talk[i]![0] || a.talk[i]![1] !== b.talk[i]![1]) return false;
  return true;
}

function namedOf(parts: PartKeys | null): Named | null {
  return parts && { gen: parts.gen, memory: parts.memory_log, talk: Object.entries(parts.char_dialogue_histories) };
}

function keysNamed(named: Named | null): string[] {
  if (!named) return [];
  const keys = named.talk.map(([, key]) => key);
  if (named.memory !== undefined) keys.push(named.memory);
  return keys;
}

/** The key a conversation is stored under, found where the last write put it (the same order, mostly). */
function storedTalkKey(named: Named | null, at: number, id: string): string | undefined {
  if (!named) return undefined;
  const entry = named.talk[at];
  if (entry?.[0] === id) return entry[1];
  return named.talk.find(([other]) => other === id)?.[1];
}

/** What this engine knows of the autosave in one storage. */
interface Ledger {
  /** The head text this ledger describes; when storage holds another, someone else wrote it and nothing here is trusted. */
  head: string | null;
  parts: Named | null;
  /** For each part key the head names: the list of the running game whose content it holds. */
  held: Map<string, Fingerprint>;
  /** Keys under the parts prefix that no head names (left by a write that was cut off), dropped by the next write. */
  stray: string[];
  /** Parts as last read, by key, with the text they were read from. */
  read: Map<string, { text: string; value: readonly unknown[] }>;
  /** The head as last written from its fields (a memo: the same fields give the same text). */
  built: Built | null;
  /** The texts of the game's fields at the last write, with what each was written from. */
  fields: FieldTexts | null;
  /** The parts field's entry of each conversation's key ("id":"key"), for the keys the head names. */
  entries: Map<string, { id: string; text: string }>;
}

const ledgers = new WeakMap<KeyValueStorage, Ledger>();

/** A ledger of a head, keeping what an earlier ledger of the same storage knew of its texts (the parts read, the head's fields). */
function ledgerOf(known: Partial<Ledger> | undefined, head: Pick<Ledger, "head" | "parts" | "held" | "stray">): Ledger {
  return { read: known?.read ?? new Map(), built: known?.built ?? null, fields: known?.fields ?? null, entries: known?.entries ?? new Map(), ...head };
}

/** A browser's Storage can list its keys; a bare key-value store cannot. */
function keysOf(storage: KeyValueStorage): string[] {
  const listable = storage as Partial<{ length: number; key(index: number): string | null }>;
  if (typeof listable.length !== "number" || typeof listable.key !== "function") return [];
  const keys: string[] = [];
  for (let i = 0; i < listable.length; i++) {
    const key = listable.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** The ledger of the head now in storage: kept when it is the head this engine wrote or read, begun anew otherwise. */
function ledgerFor(storage: KeyValueStorage): Ledger {
  const head = storage.getItem(STORAGE_KEYS.autosave);
  const known = ledgers.get(storage);
  if (known && known.head === head) return known;
  const parts = namedOf(head === null ? null : (headSummary(head)?.parts ?? null));
  const named = new Set(keysNamed(parts));
  const stray = keysOf(storage).filter((key) => key.startsWith(AUTOSAVE_PART_PREFIX) && !named.has(key));
  const ledger = ledgerOf(known, { head, parts, held: new Map(), stray });
  ledgers.set(storage, ledger);
  return ledger;
}

function forget(storage: KeyValueStorage, keys: Iterable<string>): void {
  for (const key of keys) {
    try {
      storage.removeItem(key);
    } catch {
      // a part that cannot be removed only takes room; no head names it
    }
  }
}

/** Keeps only the parsed parts the head names. */
function prune(read: Ledger["read"], parts: PartKeys | null): void {
  const named = new Set(namedKeys(parts));
  for (const key of read.keys()) if (!named.has(key)) read.delete(key);
}

/** Writes the game; a failure is logged, the slot keeps its previous content, and the outcome says so. */
export function autoSave({ storage, log }: SaveStore, state: GameState): AutosaveStatus {
  const written: string[] = [];
  try {
    writeAutosave(storage, state, written);
    return { ok: true, message: null };
  } catch (error) {
    // The previous head still names only its own parts; what this write added is dropped.
    forget(storage, written);
    log.error("[AutoSave Error]", error);
    return { ok: false, message: autosaveFailure(error) };
  }
}

/**
 * A part's text, and the text of each entry. An entry is never edited in
 * place, so one that was an entry of the list when it was last written keeps
 * its text from then: a conversation that gained a message, or a memory log
 * that gained one and dropped the oldest, writes only the new entries.
 */
function listText(list: readonly unknown[], before: Fingerprint | undefined): { text: string; texts: string[] } {
  const old = before?.entries ?? [];
  const oldTexts = before?.texts ?? [];
  // Entries are added at the end and dropped from the front: the list now starts somewhere in the old one.
  const shift = list.length > 0 ? old.indexOf(list[0]) : -1;
  const texts: string[] = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const was = shift >= 0 ? i + shift : -1;
    texts[i] = was >= 0 && was < old.length && old[was] === entry && typeof entry === "object" && entry !== null ? oldTexts[was]! : ((JSON.stringify(entry) as string | undefined) ?? "null");
  }
  return { text: `[${texts.join(",")}]`, texts };
}

/** The head's fields as last written, and its text: the same fields give the same text without joining it again. */
interface Built {
  keys: string[];
  texts: string[];
  head: string;
}

/** The head's text from its fields' texts, as JSON.stringify writes the record. */
function headText(built: Built | null, keys: string[], texts: string[]): Built {
  if (built && built.keys.length === keys.length) {
    let same = true;
    for (let i = 0; i < keys.length && same; i++) same = keys[i] === built.keys[i] && texts[i] === built.texts[i];
    if (same) return built;
  }
  const pieces = keys.map((key, i) => keyText(key) + texts[i]);
  return { keys, texts, head: `{${pieces.join(",")}}` };
}

/** The parts field's text, as JSON.stringify writes it; each conversation's entry ("id":"key") is kept by its key. */
function partsText({ gen, memory, talk }: Named, entries: Ledger["entries"]): string {
  const pieces: string[] = [];
  for (const [id, key] of talk) {
    let entry = entries.get(key);
    if (entry?.id !== id) {
      entry = { id, text: keyText(id) + JSON.stringify(key) };
      entries.set(key, entry);
    }
    pieces.push(entry.text);
  }
  const memoryText = memory === undefined ? "" : `,"memory_log":${JSON.stringify(memory)}`;
  return `{"gen":${JSON.stringify(gen)},"char_dialogue_histories":{${pieces.join(",")}}${memoryText}}`;
}

/** The fields the head leaves to its parts, or never stores. */
const NOT_IN_HEAD: ReadonlySet<string> = new Set(["court_rels", "char_dialogue_histories", "memory_log", PARTS_FIELD]);

function writeAutosave(storage: KeyValueStorage, state: GameState, written: string[]): void {
  const ledger = ledgerFor(storage);
  const record = state as unknown as Record<string, unknown>;
  const talk = record.char_dialogue_histories;
  const memory = record.memory_log;
  let gen = (ledger.parts?.gen ?? 0) + 1;
  /** What each part the new head names holds; the previous ones while nothing was written. */
  const prints: [string, Fingerprint][] = [];
  const writes: [string, string][] = [];
  /** The key of one part: the one already stored when its list is unchanged, a new one otherwise (none when JSON drops the value). */
  const place = (value: unknown, id: string | null, storedKey: string | undefined): string | undefined => {
    const before = storedKey === undefined ? undefined : ledger.held.get(storedKey);
    if (Array.isArray(value) && unchanged(before, value)) {
      prints.push([storedKey!, before!]);
      return storedKey;
    }
    const key = partKey(gen, id === null ? "memory" : `talk.${id}`);
    if (Array.isArray(value)) {
      const { text, texts } = listText(value, before);
      writes.push([key, text]);
      prints.push([key, fingerprint(value, texts)]);
    } else {
      const text = jsonText(value);
      if (text === undefined) return undefined;
      writes.push([key, text]);
    }
    return key;
  };
  // The head: every field of the game but its parts and the derived relations, in the game's order.
  const own = fieldTexts(record, NOT_IN_HEAD, ledger.fields);
  ledger.fields = own;
  const keys: string[] = [];
  const texts: string[] = [];
  for (let i = 0; i < own.keys.length; i++) {
    const text = own.texts[i];
    if (text === undefined) continue;
    keys.push(own.keys[i]!);
    texts.push(text);
  }
  const field = (key: string, value: unknown) => {
    const text = jsonText(value);
    if (text === undefined) return;
    keys.push(key);
    texts.push(text);
  };
  let memoryKey: string | undefined;
  if (Array.isArray(memory)) memoryKey = place(memory, null, ledger.parts?.memory);
  else field("memory_log", memory);
  const talkParts: [string, string][] = [];
  if (isRecord(talk)) {
    for (const id of Object.keys(talk)) {
      const key = place(talk[id], id, storedTalkKey(ledger.parts, talkParts.length, id));
      if (key !== undefined) talkParts.push([id, key]);
    }
  } else field("char_dialogue_histories", talk);
  // A write that adds no part keeps the generation: the head then names the same keys.
  if (writes.length === 0 && ledger.parts) gen = ledger.parts.gen;
  const named: Named = { gen, memory: memoryKey, talk: talkParts };
  // The same parts as the last write's keep its parts field's text.
  const parts = sameNamed(named, ledger.parts) ? ledger.parts : named;
  parts.text ??= partsText(parts, ledger.entries);
  keys.push(PARTS_FIELD);
  texts.push(parts.text);
  const built = headText(ledger.built, keys, texts);
  ledger.built = built;
  const head = built.head;
  if (head === ledger.head) return;

  for (const [key, text] of writes) {
    written.push(key);
    storage.setItem(key, text);
  }
  storage.setItem(STORAGE_KEYS.autosave, head);
  written.length = 0;

  if (parts !== ledger.parts || ledger.stray.length > 0) {
    const kept = new Set(keysNamed(parts));
    forget(storage, [...keysNamed(ledger.parts), ...ledger.stray].filter((key) => !kept.has(key)));
    for (const key of ledger.read.keys()) if (!kept.has(key)) ledger.read.delete(key);
    for (const key of ledger.entries.keys()) if (!kept.has(key)) ledger.entries.delete(key);
  }
  const held = parts === ledger.parts && writes.length === 0 ? ledger.held : new Map(prints);
  ledgers.set(storage, ledgerOf(ledger, { head, parts, held, stray: [] }));
}

export type AutosaveSlot =
  | { kind: "empty" }
  /** `head`: the head's text as read; `named`: the parts it names; `parts`: those the game was put together from (null for a whole record). */
  | { kind: "game"; game: GameState; text: string; head: string; named: PartKeys | null; parts: PartKeys | null }
  | { kind: "unreadable"; text: string };

/** The stored texts of a head and its parts as one text, kept aside whole when the game cannot be read. */
function bundle(storage: KeyValueStorage, head: string, keys: readonly string[]): string {
  const texts: Record<string, string | null> = { [STORAGE_KEYS.autosave]: head };
  for (const key of keys) {
    try {
      texts[key] = storage.getItem(key);
    } catch {
      texts[key] = null;
    }
  }
  return JSON.stringify(texts);
}

/** A stored part as a list, read again only when its text changed; every reader gets a list of its own. */
function readPart(storage: KeyValueStorage, read: Ledger["read"], key: string): unknown {
  const text = storage.getItem(key);
  if (text === null) throw new Error(`autosave part ${key} is missing`);
  const known = read.get(key);
  if (known?.text === text) return known.value.slice();
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return value;
  read.set(key, { text, value });
  return value.slice();
}

/**
 * What the slot holds: nothing, a game record, or text that is not one. A
 * head whose parts cannot all be read is unreadable, its text then the head
 * and every part it names, as stored.
 */
export function readAutosaveSlot({ storage, log }: SaveStore): AutosaveSlot {
  let text: string | null;
  try {
    text = storage.getItem(STORAGE_KEYS.autosave);
  } catch (error) {
    log.error("[LoadAutoSave Error]", error);
    return { kind: "empty" };
  }
  if (text === null) return { kind: "empty" };
  let head: unknown;
  try {
    head = JSON.parse(text);
  } catch (error) {
    log.error("[LoadAutoSave Error]", error);
    return { kind: "unreadable", text };
  }
  if (!isRecord(head)) {
    log.error("[LoadAutoSave Error]", new TypeError("autosave does not hold a game record"));
    return { kind: "unreadable", text };
  }
  if (!Object.hasOwn(head, PARTS_FIELD)) return { kind: "game", game: head as unknown as GameState, text, head: text, named: null, parts: null };

  const parts = partKeysOf(head[PARTS_FIELD]);
  if (!parts) {
    log.error("[LoadAutoSave Error]", new TypeError("autosave names its parts in a form this version cannot read"));
    return { kind: "unreadable", text };
  }
  const read = ledgers.get(storage)?.read ?? new Map<string, { text: string; value: readonly unknown[] }>();
  const { [PARTS_FIELD]: _named, ...game } = head;
  // A field the head holds itself is the game's; a part of the same name is not used.
  const used: PartKeys = { gen: parts.gen, char_dialogue_histories: {} };
  try {
    if (parts.memory_log !== undefined && !Object.hasOwn(game, "memory_log")) {
      game.memory_log = readPart(storage, read, parts.memory_log);
      used.memory_log = parts.memory_log;
    }
    if (!Object.hasOwn(game, "char_dialogue_histories")) {
      const talk: Record<string, unknown> = {};
      for (const [id, key] of Object.entries(parts.char_dialogue_histories)) talk[id] = readPart(storage, read, key);
      game.char_dialogue_histories = talk;
      used.char_dialogue_histories = parts.char_dialogue_histories;
    }
  } catch (error) {
    log.error("[LoadAutoSave Error]", error);
    return { kind: "unreadable", text: bundle(storage, text, namedKeys(parts)) };
  }
  const known = ledgers.get(storage);
  if (known) prune(known.read, parts);
  else ledgers.set(storage, ledgerOf({ read }, { head: null, parts: null, held: new Map(), stray: [] }));
  let whole: string | null = null;
  return {
    kind: "game",
    game: game as unknown as GameState,
    // The stored texts, should the game be refused and kept aside.
    get text() {
      return (whole ??= bundle(storage, text, namedKeys(parts)));
    },
    head: text,
    named: parts,
    parts: used,
  };
}

/**
 * After the slot's game became the running game (repaired, the lists its
 * own): its lists hold what the parts hold, so the next write stores only
 * what changes from here.
 */
export function holdAutosaveParts({ storage }: SaveStore, slot: AutosaveSlot, game: GameState): void {
  if (slot.kind !== "game") return;
  let head: string | null;
  try {
    head = storage.getItem(STORAGE_KEYS.autosave);
  } catch {
    return;
  }
  if (head !== slot.head) return;
  const known = ledgers.get(storage);
  const parts = namedOf(slot.named);
  const held = new Map<string, Fingerprint>();
  const used = slot.parts;
  if (used) {
    if (used.memory_log !== undefined && Array.isArray(game.memory_log)) held.set(used.memory_log, fingerprint(game.memory_log));
    for (const [id, key] of Object.entries(used.char_dialogue_histories)) {
      const list = game.char_dialogue_histories?.[id];
      if (Array.isArray(list)) held.set(key, fingerprint(list));
    }
  }
  ledgers.set(storage, ledgerOf(known, { head, parts, held, stray: known?.head === head ? known.stray : [] }));
}

/** The game in the slot, or null when there is none or its text is not a game. */
export function loadAutoSave(store: SaveStore): GameState | null {
  const slot = readAutosaveSlot(store);
  return slot.kind === "game" ? slot.game : null;
}

/** The keys of the parts the head in storage names. */
function storedPartKeys(storage: KeyValueStorage): string[] {
  try {
    const head = storage.getItem(STORAGE_KEYS.autosave);
    return head === null ? [] : namedKeys(headSummary(head)?.parts ?? null);
  } catch {
    return [];
  }
}

/**
 * Moves an unreadable slot aside, so that no new game overwrites it: `text`
 * is the slot's text as readAutosaveSlot gave it (for a head with parts, the
 * head and every part). False when it could not be kept.
 */
export function setAutosaveAside({ storage }: SaveStore, text: string): boolean {
  const parts = storedPartKeys(storage);
  if (!setAside(storage, STORAGE_KEYS.autosave, ASIDE_KEYS.autosave, text)) return false;
  forget(storage, parts);
  ledgers.delete(storage);
  return true;
}

export function clearAutoSave({ storage }: SaveStore): void {
  const parts = storedPartKeys(storage);
  storage.removeItem(STORAGE_KEYS.autosave);
  forget(storage, parts);
  ledgers.delete(storage);
}
