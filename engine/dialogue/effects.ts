// The local rules of court dialogue: the player's words, scored by stance and
// rhetoric, become proposed changes of trust, loyalty, mood and the realm.
// In demo mode this is the judgement; otherwise the judge's reference. The
// numbers of every row are the ruleset's (`dialogue.ruleBased`); the moods and
// words of each row are here.

import type { GameData } from "../catalogue/types.ts";
import { clamp } from "../core/bounds.ts";
import { drawAmount, type Random } from "../core/random.ts";
import { matchesAny } from "../keywords/matcher.ts";
import { opportunistGain, recruitKeywords, trainKeywords } from "../keywords/tables.ts";
import { parseMilitaryAmount } from "../rewards/reward_parsing.ts";
import { CLASSIC } from "../rules/classic.ts";
import type { DialogueRowValues, DialogueRules, TroopShare } from "../rules/types.ts";
import type { GameState } from "../state/types.ts";
import { getCharacterFaction, isEraWarlord } from "./factions.ts";
import { noEffects, type ResourceOffer, type RuleResult, type StatEffects } from "./impact.ts";
import { currentLoyalty } from "./persona_prompt.ts";

/** The classic ranges of a judged change of trust and of loyalty (the running game's are in its ruleset). */
export const ATTITUDE_RANGE = CLASSIC.dialogue.attitudeRange;
export const LOYALTY_RANGE = CLASSIC.dialogue.loyaltyRange;

/** Troops raised by recruiting or drilling words: the base of the correction too. */
export function troopBase(playerText: string, defaultBase: number): number {
  return matchesAny(playerText, recruitKeywords) ? parseMilitaryAmount(playerText) : defaultBase;
}

export function isTroopOrder(playerText: string): boolean {
  return matchesAny(playerText, recruitKeywords) || matchesAny(playerText, trainKeywords);
}

/** The troops a share of a troop order raises from its base. */
export function troopsRaised(share: TroopShare, base: number): number {
  return share ? Math.min(Math.max(share.min, Math.floor(base / share.divisor)), share.max) : 0;
}

/** Values of a rule row, drawn in the order the row lists them. */
interface Values {
  emperor_power?: number;
  warlord_power?: number;
  military?: number;
  loyalty?: number;
  attitude?: number;
}

function drawValues(random: Random, row: DialogueRowValues): Values {
  const values: Values = {};
  for (const [key, amount] of Object.entries(row) as [keyof Values, DialogueRowValues[keyof Values]][]) {
    if (amount !== undefined) values[key] = drawAmount(random, amount);
  }
  return values;
}

/** The mood and words of a rule row. */
interface RowText {
  mood: (r: Random, rhetoric: number, isWarlord: boolean) => string;
  narrative: (name: string, isWarlord: boolean) => string;
}

const fixed = (mood: string) => () => mood;
const text = (template: string) => (name: string) => template.replaceAll("{name}", name);

type FactionTexts = Readonly<Partial<Record<string, RowText>>>;

const RECRUIT: FactionTexts = {
  han: { mood: fixed("moved"), narrative: text("{name}闻陛下欲振军威，当即应承筹募兵员，愿为汉室出一份力。") },
  neutral: { mood: fixed("normal"), narrative: text("{name}谨慎安排，拨出一部分人手响应号召。") },
  opportunist: { mood: fixed("happy"), narrative: text("{name}眼珠一转，觉得有利可图，也出了一份力。") },
  warlord: {
    mood: fixed("contemptuous"),
    narrative: (name, isWarlord) => (isWarlord ? `${name}冷笑着驳回募兵之意，暗中命党羽拆台。` : `${name}面露不屑，以“兵权自有重臣料理”为由暗中阻挠。`),
  },
};

const WON: FactionTexts = {
  warlord: {
    mood: (_r, rhetoric, isWarlord) => (isWarlord ? "contemptuous" : rhetoric === 2 ? "fearful" : "contemptuous"),
    narrative: (name, isWarlord) => (isWarlord ? `${name}眼底闪过一丝忌惮，随即冷笑强撑，不肯当场示弱。` : `${name}被陛下的锋芒慑住，一时语塞，只得暂敛气焰。`),
  },
  han: { mood: (r) => r.randChoice(["moved", "grateful", "happy"]), narrative: text("{name}闻言动容，愿为陛下效犬马之劳。") },
  opportunist: { mood: fixed("normal"), narrative: text("{name}不置可否，只说要再考虑。") },
  neutral: { mood: fixed("normal"), narrative: text("{name}谨慎附和，言语中仍留有余地。") },
};

const WON_WITH_GAIN: FactionTexts = {
  opportunist: { mood: fixed("happy"), narrative: text("{name}掂量一番，觉得跟着陛下确有好处，态度明显热络。") },
};

const LOST: FactionTexts = {
  warlord: { mood: fixed("contemptuous"), narrative: text("{name}冷笑不止，权臣气焰更盛。") },
  han: { mood: fixed("angry"), narrative: text("{name}痛心疾首，直言陛下失言。") },
  opportunist: { mood: fixed("angry"), narrative: text("{name}觉得陛下既无诚意又无实力，态度转冷。") },
  neutral: { mood: fixed("fearful"), narrative: text("{name}左右为难，更不敢表态。") },
};

const normal = fixed("normal");
const MIXED_POSITIVE: FactionTexts = {
  warlord: { mood: normal, narrative: text("{name}表面敷衍，心中戒备，权臣根基未动。") },
  han: { mood: normal, narrative: text("{name}恭敬回应，表示愿为陛下分忧。") },
  opportunist: { mood: normal, narrative: text("{name}权衡形势，含糊其辞，未置可否。") },
  neutral: { mood: normal, narrative: text("{name}谨慎应答，言语中仍留有余地。") },
};

const MIXED_NEGATIVE: FactionTexts = {
  opportunist: { mood: normal, narrative: text("{name}见风使舵，更向权臣靠拢。") },
  neutral: { mood: normal, narrative: text("{name}左右为难，更不敢表态。") },
};

const MIXED_ZERO: FactionTexts = {
  warlord: { mood: normal, narrative: text("{name}冷眼旁观，不作表态，权臣气焰未减。") },
  han: { mood: normal, narrative: text("{name}恭敬应承，表示愿为陛下分忧。") },
  opportunist: { mood: normal, narrative: text("{name}眼珠乱转，似在权衡利弊，未置可否。") },
  neutral: { mood: normal, narrative: text("{name}听完只是淡淡应和，未起波澜。") },
};

type RowTable = "troopOrder" | "won" | "wonWithGain" | "lost" | "mixedPositive" | "mixedNegative" | "mixedZero";

/** The inner court speaks as the Han ministers do. */
const withInner = (texts: FactionTexts): FactionTexts => (texts.han ? { ...texts, inner: texts.han } : texts);

const TEXTS: Readonly<Record<RowTable, FactionTexts>> = {
  troopOrder: withInner(RECRUIT),
  won: withInner(WON),
  wonWithGain: WON_WITH_GAIN,
  lost: withInner(LOST),
  mixedPositive: withInner(MIXED_POSITIVE),
  mixedNegative: MIXED_NEGATIVE,
  mixedZero: withInner(MIXED_ZERO),
};

interface Row extends RowText {
  values: DialogueRowValues;
}

/** A row of a table for a faction: its words and its values; a faction without a row of its own follows the neutral row. */
function rowOf(rules: DialogueRules, table: RowTable, faction: string): Row {
  const texts = TEXTS[table];
  const key = Object.hasOwn(texts, faction) ? faction : "neutral";
  const values = (rules.ruleBased[table] as Readonly<Partial<Record<string, DialogueRowValues>>>)[key] ?? {};
  return { ...texts[key]!, values };
}

function result(rules: DialogueRules, values: Values, multiplier: number, mood: string, narrative: string, offer: ResourceOffer | null): RuleResult {
  const effects: StatEffects = noEffects();
  effects.emperor_power = (values.emperor_power ?? 0) * multiplier;
  effects.warlord_power = (values.warlord_power ?? 0) * multiplier;
  effects.military = (values.military ?? 0) * multiplier;
  return {
    attitude_change: clamp((values.attitude ?? 0) * multiplier, -rules.attitudeRange, rules.attitudeRange),
    loyalty_change: clamp((values.loyalty ?? 0) * multiplier, -rules.loyaltyRange, rules.loyaltyRange),
    mood,
    resource_offered: offer,
    narrative,
    effects,
  };
}

/** A loyal minister who is won may offer money or men of its own. */
function loyalOffer(rules: DialogueRules, data: GameData, random: Random, charId: string, loyalty: number): ResourceOffer | null {
  const kinds = (data.CHARACTERS[charId]?.can_provide ?? []).filter((k) => k === "money" || k === "military");
  if ((data.CHARACTERS[charId]?.can_provide ?? []).length === 0) return null;
  const offer = rules.ruleBased.loyalOffer;
  const terms = loyalty >= offer.devotedFrom ? offer.devoted : offer.other;
  if (random.randFloat() >= terms.chance) return null;
  if (kinds.length === 0) return null;
  const type = random.randChoice(kinds);
  return { type, amount: drawAmount(random, terms.amount) };
}

export function computeDialogueEffects(
  data: GameData,
  random: Random,
  charId: string,
  state: GameState,
  playerText: string,
  stanceMatch: number,
  rhetoricQuality: number,
  rules: DialogueRules = CLASSIC.dialogue,
): RuleResult {
  const name = data.CHARACTERS[charId]?.name ?? charId;
  const faction = getCharacterFaction(data, charId);
  const isWarlord = isEraWarlord(data, state, charId);
  const loyalty = currentLoyalty(data, state, charId);
  const { ruleBased } = rules;
  const { outcome } = ruleBased;

  if (isTroopOrder(playerText)) {
    const row = rowOf(rules, "troopOrder", faction);
    const shares = ruleBased.troopShares as Readonly<Partial<Record<string, TroopShare>>>;
    const share = Object.hasOwn(shares, faction) ? shares[faction]! : ruleBased.troopShares.neutral;
    const values = { ...drawValues(random, row.values), military: troopsRaised(share, troopBase(playerText, ruleBased.defaultTroopBase)) };
    return result(rules, values, 1, row.mood(random, rhetoricQuality, isWarlord), row.narrative(name, isWarlord), null);
  }

  const won = stanceMatch >= outcome.wonStanceFrom && rhetoricQuality >= outcome.wonRhetoricFrom;
  const lost = (stanceMatch <= outcome.lostStanceUpTo && rhetoricQuality <= outcome.lostRhetoricUpTo) || stanceMatch <= outcome.routedStanceUpTo;
  let row: Row;
  let multiplier = 1;
  if (won) {
    row = rowOf(rules, faction === "opportunist" && matchesAny(playerText, opportunistGain) ? "wonWithGain" : "won", faction);
  } else if (lost) {
    row = rowOf(rules, "lost", faction);
    multiplier = stanceMatch <= outcome.routedStanceUpTo ? outcome.routedMultiplier : 1;
  } else if (stanceMatch >= 1) {
    row = rowOf(rules, "mixedPositive", faction);
  } else if (stanceMatch < 0) {
    row = rowOf(rules, Object.hasOwn(MIXED_NEGATIVE, faction) ? "mixedNegative" : "mixedZero", faction);
  } else {
    row = rowOf(rules, "mixedZero", faction);
  }
  const values = drawValues(random, row.values);
  const mood = row.mood(random, rhetoricQuality, isWarlord);
  const offer = won && (faction === "han" || faction === "inner") ? loyalOffer(rules, data, random, charId, loyalty) : null;
  return result(rules, values, multiplier, mood, row.narrative(name, isWarlord), offer);
}
