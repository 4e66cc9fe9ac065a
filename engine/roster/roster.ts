// Who can be spoken to now: the roster of the turn's action in the current era.

import type { GameData } from "../catalogue/types.ts";
import type { GameState } from "../state/types.ts";

export interface RosterRecord {
  id: string;
  name: string;
  identity: string;
  avatar: string;
  type: string;
}

/** The era's list for each way of passing a turn. */
const ROSTER_LIST_BY_ACTION = { 上朝: "court_chars", 称病: "inner_chars" } as const;

export function getAvailableCharacters(
  data: GameData,
  state: Pick<GameState, "era_id" | "action_taken" | "removed_chars">,
  action: string | null = state.action_taken,
): RosterRecord[] {
  const era = data.ERAS[state.era_id];
  const listName = action ? ROSTER_LIST_BY_ACTION[action as keyof typeof ROSTER_LIST_BY_ACTION] : undefined;
  if (!era || !listName) return [];
  const removed = new Set(state.removed_chars ?? []);
  const roster: RosterRecord[] = [];
  for (const id of era[listName]) {
    const def = data.CHARACTERS[id];
    if (!def || removed.has(id) || !def.era.includes(state.era_id)) continue;
    roster.push({ id, name: def.name, identity: def.identity, avatar: def.avatar, type: def.type });
  }
  return roster;
}

/**
 * Everyone at hand in the current era, at court or in the inner court, who
 * has not left the story (`removed_chars`), in the era's own order.
 */
export function presentCharacterIds(data: GameData, state: Pick<GameState, "era_id" | "removed_chars">): string[] {
  const era = data.ERAS[state.era_id];
  if (!era) return [];
  const removed = new Set(state.removed_chars ?? []);
  const ids = new Set<string>();
  for (const id of [...era.court_chars, ...era.inner_chars]) {
    const def = data.CHARACTERS[id];
    if (def && !removed.has(id) && def.era.includes(state.era_id)) ids.add(id);
  }
  return [...ids];
}
