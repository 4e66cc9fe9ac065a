// One matcher for every keyword table of the game. The player's words are
// classified by substrings: an entry matches when it occurs anywhere in the
// text; an entry written "A…B" matches A followed, anywhere later on the same
// line, by B (and so on for more parts). Latin letters are lower-cased first,
// which leaves Chinese unchanged.

export type KeywordList = readonly string[];

const LATER_ON_THE_LINE = "…";

/** A list written as the game's tables write it: entries separated by "、". */
export function words(list: string): KeywordList {
  return Object.freeze(list.split("、").map((w) => w.trim()).filter((w) => w !== ""));
}

/** Every "A…B" entry for A in the first list and B in the second. */
export function followedBy(first: KeywordList, then: KeywordList): KeywordList {
  return Object.freeze(first.flatMap((a) => then.map((b) => a + LATER_ON_THE_LINE + b)));
}

/** An entry ready to match: lower-cased, and split into its parts when written "A…B". */
interface CompiledEntry {
  entry: string;
  /** The lower-cased entry, when it is matched as one substring. */
  whole: string | null;
  /** The lower-cased parts that follow one another on a line, for an "A…B" entry. */
  parts: readonly string[] | null;
}

function compileEntry(entry: string): CompiledEntry {
  const lower = entry.toLowerCase();
  if (!lower.includes(LATER_ON_THE_LINE)) return { entry, whole: lower, parts: null };
  return { entry, whole: null, parts: lower.split(LATER_ON_THE_LINE).filter((p) => p !== "") };
}

/** A frozen list ready to match: its compiled entries, and the first match of the texts it was lately asked about. */
interface CompiledList {
  entries: readonly CompiledEntry[];
  answers: Map<string, string | null>;
}

/**
 * The compiled form of every frozen list (as `words` and `followedBy` make
 * them), kept for the list itself: a frozen list cannot change, so neither its
 * compiled entries nor its answers can go stale. A list that is not frozen is
 * compiled anew at each call.
 */
const COMPILED = new WeakMap<KeywordList, CompiledList>();

/** Texts whose answers a list keeps; past this the answers start afresh. */
const ANSWERS_MAX = 256;

function compiledList(list: KeywordList): CompiledList | null {
  if (!Object.isFrozen(list)) return null;
  let known = COMPILED.get(list);
  if (!known) {
    known = { entries: Object.freeze(list.map(compileEntry)), answers: new Map() };
    COMPILED.set(list, known);
  }
  return known;
}

function lineMatches(line: string, parts: readonly string[]): boolean {
  let from = 0;
  for (const part of parts) {
    const at = line.indexOf(part, from);
    if (at < 0) return false;
    from = at + part.length;
  }
  return true;
}

/** The last text lower-cased, with its lines once asked for: the tables are often asked in turn about the same words. */
let lastText: string | null = null;
let lastNormalized = "";
let lastLines: readonly string[] | null = null;

export function normalize(text: string | null | undefined): string {
  const raw = text ?? "";
  if (raw !== lastText) {
    lastText = raw;
    lastNormalized = raw.toLowerCase();
    lastLines = null;
  }
  return lastNormalized;
}

/** The lines of the (already lower-cased) text that `normalize` returned last. */
function linesOfLast(): readonly string[] {
  return (lastLines ??= lastNormalized.split("\n"));
}

function search(text: string | null | undefined, entries: readonly CompiledEntry[]): string | null {
  const normalized = normalize(text);
  for (const { entry, whole, parts } of entries) {
    if (whole !== null) {
      if (normalized.includes(whole)) return entry;
    } else if (linesOfLast().some((line) => lineMatches(line, parts!))) return entry;
  }
  return null;
}

/** The first entry of the list that matches the text, or null. The same words asked of the same list again are answered from the last time. */
export function firstMatch(text: string | null | undefined, list: KeywordList): string | null {
  const known = compiledList(list);
  if (!known) return search(text, list.map(compileEntry));
  const raw = text ?? "";
  const answer = known.answers.get(raw);
  if (answer !== undefined) return answer;
  const found = search(raw, known.entries);
  if (known.answers.size >= ANSWERS_MAX) known.answers.clear();
  known.answers.set(raw, found);
  return found;
}

export function matchesAny(text: string | null | undefined, list: KeywordList): boolean {
  return firstMatch(text, list) !== null;
}

/** The first row of an ordered table whose list matches; rows are [list, value]. */
export function firstRow<T>(text: string | null | undefined, rows: readonly (readonly [KeywordList, T])[]): T | undefined {
  return rows.find(([list]) => matchesAny(text, list))?.[1];
}
