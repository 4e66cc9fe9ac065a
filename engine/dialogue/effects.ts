// The local rules of court dialogue: the player's words, scored by stance and
// rhetoric, become proposed changes of trust, loyalty, mood and the realm.
// In demo mode this is the judgement; otherwise the judge's reference.

import type { GameData } from "../catalogue/types.ts";
import { clamp } from "../core/bounds.ts";
import type { Random } from "../core/random.ts";
import { matchesAny } from "../keywords/matcher.ts";
import { opportunistGain, recruitKeywords, trainKeywords } from "../keywords/tables.ts";
import { parseMilitaryAmount } from "../rewards/reward_parsing.ts";
import type { GameState } from "../state/types.ts";
import { getCharacterFaction, isEraWarlord } from "./factions.ts";
import { noEffects, type ResourceOffer, type RuleResult, type StatEffects } from "./impact.ts";
import { currentLoyalty } from "./persona_prompt.ts";

export const DEFAULT_TROOP_BASE = 5;
export const ATTITUDE_RANGE = 10;
export const LOYALTY_RANGE = 5;

/** Troops raised by recruiting or drilling words: the base of the correction too. */
export function troopBase(playerText: string): number {
  return matchesAny(playerText, recruitKeywords) ? parseMilitaryAmount(playerText) : DEFAULT_TROOP_BASE;
}

export function isTroopOrder(playerText: string): boolean {
  return matchesAny(playerText, recruitKeywords) || matchesAny(playerText, trainKeywords);
}

/** The least a loyal court raises when the emperor calls for troops. */
export function loyalTroops(base: number): number {
  return Math.min(Math.max(2, Math.floor(base / 4)), 5);
}

/** Values of a rule row, drawn in the order the row lists them. */
interface Values {
  emperor_power?: number;
  warlord_power?: number;
  military?: number;
  loyalty?: number;
  attitude?: number;
}

interface Row {
  values: (r: Random) => Values;
  mood: (r: Random, rhetoric: number, isWarlord: boolean) => string;
  narrative: (name: string, isWarlord: boolean) => string;
}

const fixed = (mood: string) => () => mood;
const text = (template: string) => (name: string) => template.replaceAll("{name}", name);

type FactionRows = Partial<Record<string, Row>>;

const RECRUIT: FactionRows = {
  han: { values: () => ({ attitude: 2, loyalty: 1 }), mood: fixed("moved"), narrative: text("{name}闻陛下欲振军威，当即应承筹募兵员，愿为汉室出一份力。") },
  neutral: { values: () => ({ attitude: 1 }), mood: fixed("normal"), narrative: text("{name}谨慎安排，拨出一部分人手响应号召。") },
  opportunist: { values: () => ({ attitude: 1 }), mood: fixed("happy"), narrative: text("{name}眼珠一转，觉得有利可图，也出了一份力。") },
  warlord: {
    values: () => ({ military: 0, warlord_power: 1, emperor_power: -1, attitude: -3, loyalty: -2 }),
    mood: fixed("contemptuous"),
    narrative: (name, isWarlord) => (isWarlord ? `${name}冷笑着驳回募兵之意，暗中命党羽拆台。` : `${name}面露不屑，以“兵权自有重臣料理”为由暗中阻挠。`),
  },
};
RECRUIT.inner = RECRUIT.han;

/** Troops each faction raises when recruiting or drilling. */
const RECRUIT_TROOPS: Readonly<Record<string, (base: number) => number>> = {
  han: loyalTroops,
  inner: loyalTroops,
  neutral: (base) => Math.min(Math.max(1, Math.floor(base / 6)), 3),
  opportunist: (base) => Math.min(Math.max(1, Math.floor(base / 8)), 2),
  warlord: () => 0,
};

const WON: FactionRows = {
  warlord: {
    values: (r) => ({ warlord_power: -1, emperor_power: 1, loyalty: r.randInt(0, 5), attitude: r.randInt(-2, 1) }),
    mood: (_r, rhetoric, isWarlord) => (isWarlord ? "contemptuous" : rhetoric === 2 ? "fearful" : "contemptuous"),
    narrative: (name, isWarlord) => (isWarlord ? `${name}眼底闪过一丝忌惮，随即冷笑强撑，不肯当场示弱。` : `${name}被陛下的锋芒慑住，一时语塞，只得暂敛气焰。`),
  },
  han: {
    values: (r) => ({ loyalty: r.randInt(3, 5), attitude: r.randInt(2, 5), emperor_power: 1 }),
    mood: (r) => r.randChoice(["moved", "grateful", "happy"]),
    narrative: text("{name}闻言动容，愿为陛下效犬马之劳。"),
  },
  neutral: { values: (r) => ({ loyalty: r.randInt(1, 2), attitude: r.randInt(0, 2) }), mood: fixed("normal"), narrative: text("{name}谨慎附和，言语中仍留有余地。") },
};
WON.inner = WON.han;

const OPPORTUNIST_WON_WITH_GAIN: Row = {
  values: (r) => ({ loyalty: r.randInt(2, 4), attitude: r.randInt(1, 3), emperor_power: 1 }),
  mood: fixed("happy"),
  narrative: text("{name}掂量一番，觉得跟着陛下确有好处，态度明显热络。"),
};
const OPPORTUNIST_WON: Row = { values: (r) => ({ loyalty: r.randInt(0, 1), attitude: r.randInt(0, 1) }), mood: fixed("normal"), narrative: text("{name}不置可否，只说要再考虑。") };

const LOST: FactionRows = {
  warlord: {
    values: (r) => ({ warlord_power: r.randInt(1, 2), emperor_power: -1, loyalty: r.randInt(-2, -1), attitude: r.randInt(-5, -2) }),
    mood: fixed("contemptuous"),
    narrative: text("{name}冷笑不止，权臣气焰更盛。"),
  },
  han: { values: (r) => ({ loyalty: r.randInt(-5, -3), attitude: r.randInt(-5, -2), emperor_power: -1 }), mood: fixed("angry"), narrative: text("{name}痛心疾首，直言陛下失言。") },
  opportunist: { values: (r) => ({ loyalty: r.randInt(-3, -1), attitude: r.randInt(-3, -1) }), mood: fixed("angry"), narrative: text("{name}觉得陛下既无诚意又无实力，态度转冷。") },
  neutral: { values: (r) => ({ loyalty: r.randInt(-1, 0), attitude: r.randInt(-2, 0) }), mood: fixed("fearful"), narrative: text("{name}左右为难，更不敢表态。") },
};
LOST.inner = LOST.han;

const normal = fixed("normal");
const MIXED_POSITIVE: FactionRows = {
  warlord: { values: (r) => ({ warlord_power: -1, emperor_power: 1, loyalty: r.randInt(-1, 0), attitude: r.randInt(-2, 0) }), mood: normal, narrative: text("{name}表面敷衍，心中戒备，权臣根基未动。") },
  han: { values: (r) => ({ emperor_power: 1, loyalty: r.randInt(1, 2), attitude: r.randInt(1, 2) }), mood: normal, narrative: text("{name}恭敬回应，表示愿为陛下分忧。") },
  opportunist: { values: (r) => ({ loyalty: 0, attitude: r.randInt(0, 1) }), mood: normal, narrative: text("{name}权衡形势，含糊其辞，未置可否。") },
  neutral: { values: (r) => ({ emperor_power: 1, loyalty: r.randInt(0, 1), attitude: r.randInt(0, 1) }), mood: normal, narrative: text("{name}谨慎应答，言语中仍留有余地。") },
};
MIXED_POSITIVE.inner = MIXED_POSITIVE.han;

const MIXED_NEGATIVE: FactionRows = {
  opportunist: { values: (r) => ({ warlord_power: 1, loyalty: r.randInt(-1, 0), attitude: r.randInt(-1, 0) }), mood: normal, narrative: text("{name}见风使舵，更向权臣靠拢。") },
  neutral: { values: (r) => ({ loyalty: r.randInt(-1, 0), attitude: r.randInt(-1, 0) }), mood: normal, narrative: text("{name}左右为难，更不敢表态。") },
};

const MIXED_ZERO: FactionRows = {
  warlord: { values: (r) => ({ loyalty: r.randInt(-1, 0), attitude: r.randInt(-1, 0) }), mood: normal, narrative: text("{name}冷眼旁观，不作表态，权臣气焰未减。") },
  han: { values: (r) => ({ emperor_power: 1, loyalty: r.randInt(0, 1), attitude: r.randInt(0, 1) }), mood: normal, narrative: text("{name}恭敬应承，表示愿为陛下分忧。") },
  opportunist: { values: (r) => ({ loyalty: 0, attitude: r.randInt(-1, 1) }), mood: normal, narrative: text("{name}眼珠乱转，似在权衡利弊，未置可否。") },
  neutral: { values: () => ({ loyalty: 0, attitude: 0 }), mood: normal, narrative: text("{name}听完只是淡淡应和，未起波澜。") },
};
MIXED_ZERO.inner = MIXED_ZERO.han;

/** A faction without a row of its own follows the neutral row. */
const rowOf = (rows: FactionRows, faction: string): Row => rows[faction] ?? rows.neutral!;

function result(values: Values, multiplier: number, mood: string, narrative: string, offer: ResourceOffer | null): RuleResult {
  const effects: StatEffects = noEffects();
  effects.emperor_power = (values.emperor_power ?? 0) * multiplier;
  effects.warlord_power = (values.warlord_power ?? 0) * multiplier;
  effects.military = (values.military ?? 0) * multiplier;
  return {
    attitude_change: clamp((values.attitude ?? 0) * multiplier, -ATTITUDE_RANGE, ATTITUDE_RANGE),
    loyalty_change: clamp((values.loyalty ?? 0) * multiplier, -LOYALTY_RANGE, LOYALTY_RANGE),
    mood,
    resource_offered: offer,
    narrative,
    effects,
  };
}

/** A loyal minister who is won may offer money or men of its own. */
function loyalOffer(data: GameData, random: Random, charId: string, loyalty: number): ResourceOffer | null {
  const kinds = (data.CHARACTERS[charId]?.can_provide ?? []).filter((k) => k === "money" || k === "military");
  if ((data.CHARACTERS[charId]?.can_provide ?? []).length === 0) return null;
  const devoted = loyalty >= 70;
  if (random.randFloat() >= (devoted ? 0.6 : 0.3)) return null;
  if (kinds.length === 0) return null;
  const type = random.randChoice(kinds);
  return { type, amount: devoted ? random.randInt(5, 10) : random.randInt(3, 6) };
}

export function computeDialogueEffects(
  data: GameData,
  random: Random,
  charId: string,
  state: GameState,
  playerText: string,
  stanceMatch: number,
  rhetoricQuality: number,
): RuleResult {
  const name = data.CHARACTERS[charId]?.name ?? charId;
  const faction = getCharacterFaction(data, charId);
  const isWarlord = isEraWarlord(data, state, charId);
  const loyalty = currentLoyalty(data, state, charId);

  if (isTroopOrder(playerText)) {
    const row = rowOf(RECRUIT, faction);
    const values = { ...row.values(random), military: (RECRUIT_TROOPS[faction] ?? RECRUIT_TROOPS.neutral!)(troopBase(playerText)) };
    return result(values, 1, row.mood(random, rhetoricQuality, isWarlord), row.narrative(name, isWarlord), null);
  }

  const won = stanceMatch >= 1 && rhetoricQuality >= 1;
  const lost = (stanceMatch <= -1 && rhetoricQuality <= 1) || stanceMatch <= -2;
  let row: Row;
  let multiplier = 1;
  if (won) {
    row = faction === "opportunist" ? (matchesAny(playerText, opportunistGain) ? OPPORTUNIST_WON_WITH_GAIN : OPPORTUNIST_WON) : rowOf(WON, faction);
  } else if (lost) {
    row = rowOf(LOST, faction);
    multiplier = stanceMatch <= -2 ? 2 : 1;
  } else if (stanceMatch >= 1) {
    row = rowOf(MIXED_POSITIVE, faction);
  } else if (stanceMatch < 0) {
    row = MIXED_NEGATIVE[faction] ?? rowOf(MIXED_ZERO, faction);
  } else {
    row = rowOf(MIXED_ZERO, faction);
  }
  const values = row.values(random);
  const mood = row.mood(random, rhetoricQuality, isWarlord);
  const offer = won && (faction === "han" || faction === "inner") ? loyalOffer(data, random, charId, loyalty) : null;
  return result(values, multiplier, mood, row.narrative(name, isWarlord), offer);
}
