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

function lineMatches(line: string, parts: readonly string[]): boolean {
  let from = 0;
  for (const part of parts) {
    const at = line.indexOf(part, from);
    if (at < 0) return false;
    from = at + part.length;
  }
  return true;
}

/** Whether one entry matches the (already lower-cased) text. */
function entryMatches(text: string, entry: string): boolean {
  if (!entry.includes(LATER_ON_THE_LINE)) return text.includes(entry);
  const parts = entry.split(LATER_ON_THE_LINE).filter((p) => p !== "");
  return text.split("\n").some((line) => lineMatches(line, parts));
}

export function normalize(text: string | null | undefined): string {
  return (text ?? "").toLowerCase();
}

/** The first entry of the list that matches the text, or null. */
export function firstMatch(text: string | null | undefined, list: KeywordList): string | null {
  const normalized = normalize(text);
  for (const entry of list) if (entryMatches(normalized, entry.toLowerCase())) return entry;
  return null;
}

export function matchesAny(text: string | null | undefined, list: KeywordList): boolean {
  return firstMatch(text, list) !== null;
}

/** The first row of an ordered table whose list matches; rows are [list, value]. */
export function firstRow<T>(text: string | null | undefined, rows: readonly (readonly [KeywordList, T])[]): T | undefined {
  return rows.find(([list]) => matchesAny(text, list))?.[1];
}
