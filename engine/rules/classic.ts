// The classic rules: the game as first designed.

import { nameOf } from "./names.ts";
import type { Ruleset } from "./types.ts";

export const CLASSIC: Ruleset = {
  ...nameOf("classic"),
};
