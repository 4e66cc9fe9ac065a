// Bounds and units of every number in the game, and the functions that keep
// values inside them.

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

/** Characters whose loyalty is held to a range narrower than 0..100. */
export const LOYALTY_MAX_OVERRIDE: Readonly<Record<string, number>> = {
  dong_zhuo: 40,
  cao_cao: 40,
  cao_pi: 40,
  jia_xu: 40,
  sima_yi: 40,
  wang_lang: 40,
  hua_xin: 20,
};
export const LOYALTY_MIN_OVERRIDE: Readonly<Record<string, number>> = {
  xun_yu: 90,
  wang_yun: 90,
  li_xie: 90,
};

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

export function applyLoyaltyCap(characterId: string, value: number): number {
  return clamp(value, LOYALTY_MIN_OVERRIDE[characterId] ?? 0, LOYALTY_MAX_OVERRIDE[characterId] ?? 100);
}

/** Coins shown in 万钱: divided by 10000, rounded to the nearest whole number, halves up. */
export function toWan(coins: number): number {
  return Math.floor(coins / TREASURY_PER_WAN + 0.5);
}
