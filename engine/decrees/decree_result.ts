// The judgement of a decree, whoever made it (the judge model, the court's
// rules or the campaign rules), and what applying it reports back.

import type { GameData } from "../catalogue/types.ts";
import type { Random } from "../core/random.ts";
import type { LoyaltyTip } from "../dialogue/impact.ts";
import type { EngineLog } from "../host.ts";
import type { Ruleset } from "../rules/types.ts";
import type { GameState } from "../state/types.ts";

export type SuccessLevel = "full" | "partial" | "blocked" | "failed";

export type DecreeStat = "emperor_power" | "warlord_power" | "treasury" | "military";

export interface CharacterChange {
  character_id: string;
  change: number;
}

export interface DecreeResult {
  intent: string;
  success: SuccessLevel;
  narrative: string;
  /** Any subset of the four stats; after applying, each key present holds the change really made. */
  effects: Partial<Record<DecreeStat, number>>;
  attitude_changes: CharacterChange[];
  loyalty_changes?: CharacterChange[];
  character_reaction?: string;
  resource_action?: boolean;
  decree_text?: string;
  loyalty_tips?: (Omit<LoyaltyTip, "reason"> & { reason: string })[];
  extra_narrative?: string;
}

/** What the decree and campaign rules need from the engine. */
export interface DecreeEnvironment {
  data: GameData;
  random: Random;
  log: EngineLog;
  /** The rules of the game; classic when absent. */
  rules?: Ruleset;
}

export type AttackJudge = (env: DecreeEnvironment, state: GameState, decreeText: string) => DecreeResult;

