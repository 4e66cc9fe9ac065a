// Bounds and units of every number in the game, and the functions that keep
// values inside them. The balance numbers inside these bounds are a
// ruleset's (engine/rules/).

import { CLASSIC } from "../rules/classic.ts";
import type { LoyaltyCapRules } from "../rules/types.ts";

export const TREASURY_PER_WAN = 10000;
export const TREASURY_MAX = 100000000;
export const POWER_MAX = 500;
export const MILITARY_MAX = 10000;
export const DEFAULT_STAT_MAX = 100;

const STAT_MAX: Record<string, number> = {
  emperor_power: POWER_MAX,
  warlord_power: POWER_MAX,
  treasury: TREASURY_MAX,
  military: MILITARY_MAX,
};

/** The classic per-character loyalty ranges (the running game's are in its ruleset, `loyaltyCaps`). */
export const LOYALTY_MAX_OVERRIDE: Readonly<Record<string, number>> = CLASSIC.loyaltyCaps.max;
export const LOYALTY_MIN_OVERRIDE: Readonly<Record<string, number>> = CLASSIC.loyaltyCaps.min;

/** An integer read the way a number written as text is read: optional sign and leading digits; NaN otherwise. */
export function readInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  return Number.parseInt(value, 10);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function getStateMax(key: string): number {
  return STAT_MAX[key] ?? DEFAULT_STAT_MAX;
}

/** Adds a signed change to a stat of the state and clamps it into the stat's bounds. */
/** A stat of the game as a number: 0 when it is missing or not finite. */
export function statValue(state: object, key: string): number {
  const value = (state as Record<string, unknown>)[key];
  return Number.isFinite(value) ? (value as number) : 0;
}

export function applyStateValue(state: object, key: string, delta: number): void {
  (state as Record<string, unknown>)[key] = clamp(statValue(state, key) + (Number.isFinite(delta) ? delta : 0), 0, getStateMax(key));
}

/** Applies every entry of an effects record with applyStateValue. */
export function applyEffects(state: object, effects: Partial<Record<string, number>> | undefined): void {
  for (const [key, delta] of Object.entries(effects ?? {})) {
    if (typeof delta === "number" && Number.isFinite(delta)) applyStateValue(state, key, delta);
  }
}

/** A loyalty held inside the character's range: 0..100, narrowed by the ruleset's caps. */
export function applyLoyaltyCap(characterId: string, value: number, caps: LoyaltyCapRules = CLASSIC.loyaltyCaps): number {
  return clamp(value, caps.min[characterId] ?? 0, caps.max[characterId] ?? 100);
}

/** Coins shown in 万钱: divided by 10000, rounded to the nearest whole number, halves up. */
export function toWan(coins: number): number {
  return Math.floor(coins / TREASURY_PER_WAN + 0.5);
}
