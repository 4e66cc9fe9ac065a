// The JSON text of a game's records for the autosave, without writing again
// what did not change since the last write. Every text given is exactly
// JSON.stringify of the value.
//
// A plain record or list keeps its text together with what it was written
// from: its keys, and for each entry the value itself when it is a number, a
// text, a boolean or null, or the entry's own text when it is a record or a
// list (kept the same way, one level down). The kept text is given again only
// while every key and every value is still what it was, compared one by one
// at each write: a record edited in place (a character's state, the map) is
// written anew, an untouched one costs a few comparisons instead of a
// serialisation. Anything else (a value with toJSON, a class instance) is
// written by JSON.stringify itself each time. What a text was written from is
// held by whatever holds the value (the last write's fields, a record its
// entries'), never looked up by the value's identity: a table of every
// record ever written would cost the garbage collector more than it saves.

interface Kept {
  /** The record's keys in order; null for a list. */
  keys: string[] | null;
  /** Each entry as written: the value itself when it is not an object, else the entry itself (its text is in `texts`). */
  values: unknown[];
  /** Each entry's text when it is an object (undefined for an entry that is not). */
  texts: (string | undefined)[];
  /** What each object entry's text was written from. */
  kids: (Kept | undefined)[];
  text: string;
}

const isObject = (value: unknown): value is object => typeof value === "object" && value !== null;

/** Whether JSON.stringify writes the value as a plain record or list (no toJSON, no class instance). */
function isPlain(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Whether the value still holds what its kept text was written from: the same keys, the same values, each record or list entry the very one it was and holding the same. */
function stillKept(value: object, known: Kept): boolean {
  const { keys, values, kids } = known;
  if (keys === null) {
    const list = value as readonly unknown[];
    if (list.length !== values.length) return false;
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      if (entry !== values[i]) return false;
      if (typeof entry === "object" && entry !== null && !(kids[i] && stillKept(entry, kids[i]!))) return false;
    }
    return true;
  }
  const record = value as Record<string, unknown>;
  let at = 0;
  for (const key in record) {
    if (key !== keys[at]) return false;
    const entry = record[key];
    if (entry !== values[at]) return false;
    if (typeof entry === "object" && entry !== null && !(kids[at] && stillKept(entry, kids[at]!))) return false;
    at++;
  }
  return at === keys.length;
}

/** Keys as JSON writes them before a value ("key":), kept: the same few keys recur at every write. */
const keyTexts = new Map<string, string>();
const KEY_TEXTS_MAX = 4096;

export function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (keyTexts.size < KEY_TEXTS_MAX) keyTexts.set(key, text);
  }
  return text;
}

/** Writes a record or list anew; an entry that is the same record under the same key as before (`before`) and still holds keeps its text. */
function write(value: object, before: Kept | undefined): Kept {
  const isList = Array.isArray(value);
  const keys = isList ? null : Object.keys(value);
  const entries: unknown[] = isList ? [...(value as readonly unknown[])] : keys!.map((key) => (value as Record<string, unknown>)[key]);
  const texts = new Array<string | undefined>(entries.length);
  const kids = new Array<Kept | undefined>(entries.length);
  let nested = false;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (!isObject(entry)) continue;
    nested = true;
    const sameSlot = before !== undefined && before.values[i] === entry && (isList || before.keys![i] === keys![i]);
    const kid = keep(entry, sameSlot ? before.kids[i] : undefined);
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
function keep(value: object, kid: Kept | undefined): Kept | undefined {
  if (!isPlain(value)) return undefined;
  if (kid && stillKept(value, kid)) return kid;
  return write(value, kid);
}

/** JSON.stringify(value), for a value on its own (nothing kept). */
export function jsonText(value: unknown): string | undefined {
  if (!isObject(value)) return JSON.stringify(value) as string | undefined;
  return keep(value, undefined)?.text ?? JSON.stringify(value);
}

/** The texts of a record's fields as last written, with what each was written from. */
export interface FieldTexts {
  keys: string[];
  values: unknown[];
  texts: (string | undefined)[];
  kids: (Kept | undefined)[];
}

/**
 * The text of each field of a record but those left out, each kept while the
 * field holds what it was written from at the last write (`before`): the same
 * number or text, or the same record or list still holding what its text was
 * written from.
 */
export function fieldTexts(record: Record<string, unknown>, leaveOut: ReadonlySet<string>, before: FieldTexts | null): FieldTexts {
  const keys: string[] = [];
  const values: unknown[] = [];
  const texts: (string | undefined)[] = [];
  const kids: (Kept | undefined)[] = [];
  for (const key in record) {
    if (leaveOut.has(key) || !Object.hasOwn(record, key)) continue;
    const at = keys.length;
    const value = record[key];
    keys.push(key);
    values.push(value);
    const same = before !== null && before.keys[at] === key && before.values[at] === value;
    if (!isObject(value)) {
      texts.push(same ? before.texts[at] : (JSON.stringify(value) as string | undefined));
      kids.push(undefined);
      continue;
    }
    const kid = keep(value, same ? before.kids[at] : undefined);
    texts.push(kid ? kid.text : JSON.stringify(value));
    kids.push(kid);
  }
  return { keys, values, texts, kids };
}
