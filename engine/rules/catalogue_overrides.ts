// The catalogue as a ruleset plays it: the threshold events, stage crises and
// quests a ruleset retunes, patched over the catalogue's entries. The
// catalogue itself is never written; a ruleset without overrides plays the
// catalogue as it is.

import type { GameData, StageCrisisDef } from "../catalogue/types.ts";
import type { CatalogueOverrides, Ruleset, StageCrisisPatch } from "./types.ts";

const retuned = new WeakMap<GameData, WeakMap<CatalogueOverrides, GameData>>();

function patchCrisis(crisis: StageCrisisDef, patch: StageCrisisPatch): StageCrisisDef {
  const { solutions, ...fields } = patch;
  const patched: StageCrisisDef = { ...crisis, ...fields };
  if (solutions) patched.solutions = (crisis.solutions ?? []).map((solution, i) => ({ ...solution, ...(solutions[i] ?? {}) }));
  return patched;
}

/** The entries, each one with a patch patched; the entries themselves when there are no patches. */
function patchById<T, P>(entries: Record<string, T>, patches: Readonly<Record<string, P>> | undefined, patch: (entry: T, with_: P) => T): Record<string, T> {
  if (!patches) return entries;
  const out: Record<string, T> = {};
  for (const [id, entry] of Object.entries(entries)) {
    const own = Object.hasOwn(patches, id) ? patches[id] : undefined;
    out[id] = own === undefined ? entry : patch(entry, own);
  }
  return out;
}

function retune(data: GameData, overrides: CatalogueOverrides): GameData {
  const copy: GameData = { ...data };
  const events = overrides.thresholdEvents;
  if (events) {
    copy.THRESHOLD_EVENTS = Object.fromEntries(
      Object.entries(data.THRESHOLD_EVENTS).map(([turn, list]) => [turn, list.map((event) => (Object.hasOwn(events, event.id) ? { ...event, ...events[event.id] } : event))]),
    );
  }
  if (data.STAGE_CRISES) copy.STAGE_CRISES = patchById(data.STAGE_CRISES, overrides.stageCrises, patchCrisis);
  if (data.QUEST_EVENTS) copy.QUEST_EVENTS = patchById(data.QUEST_EVENTS, overrides.quests, (quest, patch) => ({ ...quest, ...patch }));
  return copy;
}

/** The catalogue with the ruleset's retuned entries; the catalogue itself when the ruleset retunes none. */
export function catalogueFor(data: GameData, rules: Ruleset): GameData {
  const overrides = rules.catalogueOverrides;
  if (!overrides) return data;
  let byOverrides = retuned.get(data);
  if (!byOverrides) retuned.set(data, (byOverrides = new WeakMap()));
  let copy = byOverrides.get(overrides);
  if (!copy) byOverrides.set(overrides, (copy = retune(data, overrides)));
  return copy;
}
