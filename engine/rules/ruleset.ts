// A ruleset: every balance number of the game in one record, read by the
// rules through their environment (`env.rules`). `classic` is the game as
// first designed; `balanced` retunes it so that no single choice wins.

import { BALANCED } from "./balanced.ts";
import { CLASSIC } from "./classic.ts";
import type { RulesetName } from "./names.ts";
import type { Ruleset, RulesetId } from "./types.ts";

export type { Ruleset, RulesetId };

export const DEFAULT_RULESET: RulesetId = "classic";

const BY_ID: Readonly<Record<RulesetId, Ruleset>> = { classic: CLASSIC, balanced: BALANCED };

/** The rulesets a game can be started with: ids, names and one line each. */
export const RULESETS: readonly RulesetName[] = [CLASSIC, BALANCED].map(({ id, name, summary }) => ({ id, name, summary }));

export function isRulesetId(value: unknown): value is RulesetId {
  return typeof value === "string" && Object.hasOwn(BY_ID, value);
}

/**
 * The rules an environment carries. The engine's own environment always
 * carries the running game's; one built without them (a bare environment of
 * a test or a tool) plays by `classic`.
 */
export function rulesIn(env: { readonly rules?: Ruleset | undefined }): Ruleset {
  return env.rules ?? CLASSIC;
}

/** The ruleset of a game; a game without one (older saves) plays by `classic`. */
export function rulesetOf(id: unknown): Ruleset {
  return isRulesetId(id) ? BY_ID[id] : BY_ID[DEFAULT_RULESET];
}
