// The order in which rules walk a catalogue table: members whose key is a whole
// number first, ascending by value, then every other member in file order.
// (JavaScript objects already put integer-like keys first in ascending order;
// this states the rule instead of relying on that.)

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

export function walkKeys(table: Record<string, unknown>): string[] {
  const keys = Object.keys(table);
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k)).sort((a, b) => Number(a) - Number(b));
  const named = keys.filter((k) => !WHOLE_NUMBER.test(k));
  return [...numeric, ...named];
}

export function walkEntries<T>(table: Record<string, T> | undefined): [string, T][] {
  if (!table) return [];
  return walkKeys(table).map((k) => [k, table[k] as T]);
}
