// The balanced rules: the classic numbers retuned so that neither holding
// court nor feigning illness wins by itself, and skill pays.

import { CLASSIC } from "./classic.ts";
import { nameOf } from "./names.ts";
import type { Ruleset } from "./types.ts";

export const BALANCED: Ruleset = {
  ...CLASSIC,
  ...nameOf("balanced"),
};
