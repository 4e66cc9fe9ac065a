// The shape of a ruleset. Each section belongs to one part of the rules.

import type { RulesetId } from "./names.ts";

export type { RulesetId };

export interface Ruleset {
  id: RulesetId;
  /** Shown on the start screen. */
  name: string;
  summary: string;
}
