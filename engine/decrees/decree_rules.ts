// The court's own rules for decrees: the camp a decree hurts and the ceiling
// of its success, how a decree treats the characters it names, and the
// judgement of a decree when no model judges it. The numbers of every row
// are the ruleset's (`decrees.rows`); the words of each row are here.

import type { GameData } from "../catalogue/types.ts";
import { walkEntries } from "../catalogue/walk.ts";
import {
  abdicationWords,
  AFFECTED_FACTION_ROWS,
  allianceWords,
  appointDecreeWords,
  attackWords,
  CHAR_NAME_ALIASES,
  favouringWords,
  fillTreasuryWords,
  fortifyWords,
  harmHanWords,
  OTHER_DECREE_ROWS,
  punishingWords,
  reliefWords,
  rewardDecreeWords,
  sacrificeWords,
  strikeAtWarlordWords,
  taxWords,
  tourWords,
  troopCommandWords,
  type AffectedFaction,
  type OtherDecreeGroup,
} from "../keywords/decree_tables.ts";
import { firstRow, matchesAny, normalize, type KeywordList } from "../keywords/matcher.ts";
import { recruitKeywords, trainKeywords } from "../keywords/tables.ts";
import { classifyRewardAmount, parseMilitaryAmount } from "../rewards/reward_parsing.ts";
import { presentCharacterIds } from "../roster/roster.ts";
import { CLASSIC } from "../rules/classic.ts";
import { rulesIn } from "../rules/ruleset.ts";
import type { BlockableRow, DecreeChanges, DecreeRules, Obstruction, PaidRow, StrikeOutcome } from "../rules/types.ts";
import type { GameState } from "../state/types.ts";
import type { AttackJudge, CharacterChange, DecreeEnvironment, DecreeResult, DecreeStat, SuccessLevel } from "./decree_result.ts";

export type { AffectedFaction } from "../keywords/decree_tables.ts";
export type MentionSentiment = "negative" | "positive" | "neutral";

/** The classic ceilings (the running game's are in its ruleset, `decrees`). */
export const BLOCKING_WARLORD_POWER = CLASSIC.decrees.blockingWarlordPower;
export const OBSTRUCTING_WARLORD_POWER = CLASSIC.decrees.obstructingWarlordPower;
/** Characters on each side of a name that tell how a decree treats its bearer. */
export const MENTION_CONTEXT_CHARS = 14;

// --- The camp a decree hurts, and its ceiling ----------------------------------------

export function determineAffectedFaction(decreeText: string): AffectedFaction | null {
  return firstRow(decreeText, AFFECTED_FACTION_ROWS) ?? null;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/** The ceiling of a decree's success: "blocked" against a warlord whose power is above `blockingAbove` (the ruleset's). */
export function successCeiling(state: GameState, faction: string | null, blockingAbove: number = CLASSIC.decrees.blockingWarlordPower): "partial" | "blocked" {
  return faction === "warlord" && finiteOr(state.warlord_power, 0) > blockingAbove ? "blocked" : "partial";
}

// --- Characters a decree names --------------------------------------------------------

/** How the words around the first occurrence of the name treat its bearer. */
export function analyzeMentionSentiment(text: string, charName: string): MentionSentiment {
  const normalized = normalize(text);
  const name = normalize(charName);
  if (name === "") return "neutral";
  const at = normalized.indexOf(name);
  if (at < 0) return "neutral";
  const chars = Array.from(normalized);
  const start = Array.from(normalized.slice(0, at)).length;
  const end = start + Array.from(name).length;
  const context = chars.slice(Math.max(0, start - MENTION_CONTEXT_CHARS), end + MENTION_CONTEXT_CHARS).join("");
  if (matchesAny(context, punishingWords)) return "negative";
  if (matchesAny(context, favouringWords)) return "positive";
  return "neutral";
}

/** Ids of the characters whose name, or one of its other written forms, the text holds, in catalogue order. */
export function findMentionedCharacters(data: GameData, text: string): string[] {
  const mentioned: string[] = [];
  for (const [id, def] of walkEntries(data.CHARACTERS)) {
    const names = [def.name, ...(CHAR_NAME_ALIASES[id] ?? [])].filter((n) => typeof n === "string" && n !== "");
    if (matchesAny(text, names)) mentioned.push(id);
  }
  return mentioned;
}

/** The character id of the warlord who rules now; none while no warlord rules in person. */
export function currentWarlordId(data: GameData, state: GameState): string | null {
  const ruling = typeof state.warlord === "string" ? state.warlord : "";
  for (const [, era] of walkEntries(data.ERAS)) {
    if (era.warlord_id && era.warlord && ruling.includes(era.warlord)) return era.warlord_id;
  }
  return null;
}

// --- The rules judgement ----------------------------------------------------------------

/** The warlord power above which a row is obstructed. */
function thresholdOf(rules: DecreeRules, by: Obstruction): number {
  return by === "blocking" ? rules.blockingWarlordPower : rules.obstructingWarlordPower;
}

type RulesEnvironment = DecreeEnvironment & { evaluateAttackDecree: AttackJudge };

interface Judging {
  env: RulesEnvironment;
  rules: DecreeRules;
  rows: DecreeRules["rows"];
  state: GameState;
  text: string;
  result: DecreeResult;
  /** The treasury when the decree is issued. */
  treasury: number;
  warlordPower: number;
  warlord: string;
  /** The level is "blocked" or the warlord's power is above the threshold. */
  obstructed(by: Obstruction): boolean;
  effect(changes: DecreeChanges): void;
  /** The money rule: the application takes the treasury change in full. */
  spendsMoney(): void;
  loyalty(characterId: string | null, change: number): void;
  attitude(characterId: string | null, change: number): void;
  /** Every character whose catalogue camp is the Han. */
  hanLoyalists(): string[];
  warlordId: string | null;
}

interface RuleRow {
  words: KeywordList;
  /** The row also takes every decree of this camp. */
  faction?: AffectedFaction;
  intent: string;
  /** Fills the result in; a returned result replaces it. */
  judge(j: Judging): DecreeResult | void;
}

const EMPTY_TREASURY_LEVEL: SuccessLevel = "blocked";

/** A row that spends money it may not have: with less than its cost in the treasury nothing happens. */
function paidRow(rowOf: (rows: DecreeRules["rows"]) => PaidRow, shortNarrative: string, narrative: string) {
  return (j: Judging) => {
    const { cost, effects } = rowOf(j.rows);
    j.spendsMoney();
    if (j.treasury < cost) {
      j.result.narrative = shortNarrative;
      j.result.success = EMPTY_TREASURY_LEVEL;
      return;
    }
    j.result.narrative = narrative;
    j.effect({ treasury: -cost });
    j.effect(effects);
  };
}

/** A row the warlord's party can obstruct: its words when obstructed and when carried. */
function blockableRow(rowOf: (rows: DecreeRules["rows"]) => BlockableRow, obstructed: (j: Judging) => string, carried: (j: Judging) => string, spendsMoney = false) {
  return (j: Judging) => {
    const row = rowOf(j.rows);
    if (spendsMoney) j.spendsMoney();
    if (j.obstructed(row.obstructedBy)) {
      j.result.narrative = obstructed(j);
      j.effect(row.obstructed);
    } else {
      j.result.narrative = carried(j);
      j.effect(row.carried);
    }
  };
}

function strikeAtWarlord(j: Judging): void {
  j.result.character_reaction = `${j.warlord}：震怒`;
  const blocked = j.result.success === "blocked";
  j.result.narrative = blocked ? `陛下下旨针对${j.warlord}，然权臣势大，圣旨未出宫门便被驳回。` : "陛下旨意切中权臣要害，虽未能根除，但已让其党羽心惊。";
  const outcome: StrikeOutcome = blocked ? j.rows.strikeAtWarlord.blocked : j.rows.strikeAtWarlord.carried;
  j.effect(outcome.effects);
  j.loyalty(j.warlordId, outcome.warlordLoyalty);
  j.attitude(j.warlordId, outcome.warlordAttitude);
  for (const id of j.hanLoyalists()) j.loyalty(id, outcome.hanLoyalty);
}

function harmHan(j: Judging): void {
  const row = j.rows.harmHan;
  j.result.narrative = "陛下此旨令忠臣寒心，权臣却暗自得意。";
  j.effect(row.effects);
  for (const id of j.hanLoyalists()) {
    j.loyalty(id, row.hanLoyalty);
    j.attitude(id, row.hanAttitude);
  }
  j.loyalty(j.warlordId, row.warlordLoyalty);
}

function reward(j: Judging): void {
  j.spendsMoney();
  const { actualCost, isAbsurd } = classifyRewardAmount(j.text, j.treasury);
  if (isAbsurd && actualCost === 0) {
    j.result.narrative = "陛下所言之赏数额骇人，朝臣愕然，无人敢接此赏。";
    j.result.success = "blocked";
    return;
  }
  const row = j.rows.reward;
  j.result.narrative = `陛下赐下${(actualCost / 10000).toFixed(1)}万钱，重赏之下，朝臣感念皇恩，人心归附。`;
  j.effect({ treasury: -actualCost });
  j.effect(row.effects);
  // By name alone: a name written another way is no reward of its own.
  for (const [id, def] of walkEntries(j.env.data.CHARACTERS)) {
    if (!def.name || !matchesAny(j.text, [def.name])) continue;
    const named = analyzeMentionSentiment(j.text, def.name) === "negative" ? row.punished : row.favoured;
    j.loyalty(id, named.loyalty);
    j.attitude(id, named.attitude);
  }
}

interface OtherOutcome {
  action: string;
  effects(j: Judging, rules: DecreeRules["otherDecrees"]): DecreeChanges;
}

const OTHER_OUTCOMES: Readonly<Record<OtherDecreeGroup, OtherOutcome>> = {
  majesty: { action: "宣扬皇威", effects: (_j, r) => r.majesty },
  checkWarlord: { action: "试图制衡权臣", effects: (j, r) => (j.warlordPower > thresholdOf(j.rules, r.checkWarlord.idleBy) ? {} : r.checkWarlord.effects) },
  soldiers: { action: "抚恤将士", effects: (_j, r) => r.soldiers },
  revenue: { action: "过问钱粮", effects: (_j, r) => r.revenue },
  benevolence: { action: "施行仁政", effects: (_j, r) => r.benevolence },
};

/** Drawn with equal chance when a decree touches nothing the rules know; the effects of each are the ruleset's `aimless`, in this order. */
const AIMLESS_NARRATIVES = [
  "陛下此旨含义不明，朝中诸臣面面相觑，无人敢率先执行。",
  "陛下心血来潮降旨，然尚书台以“不合祖制”为由搁置。",
  "圣旨传下，却被权臣门客随手丢入案卷，石沉大海。",
  "陛下执意降旨，虽无实际收效，却也令宵小不敢过于放肆。",
] as const;

function otherDecree(j: Judging): void {
  const group = firstRow(j.text, OTHER_DECREE_ROWS);
  const { rules } = j;
  if (group) {
    const outcome = OTHER_OUTCOMES[group];
    j.result.narrative = `陛下${outcome.action}，然朝中大权旁落，旨意虽出，实效有限。`;
    j.effect(outcome.effects(j, rules.otherDecrees));
    return;
  }
  const drawn = j.env.random.randChoice(AIMLESS_NARRATIVES.map((narrative, i) => ({ narrative, effects: rules.aimless[i]! })));
  j.result.narrative = drawn.narrative;
  j.effect(drawn.effects);
}

/** The first row whose words the decree holds (or whose camp it hurts) decides. */
const RULE_ROWS: readonly RuleRow[] = [
  { words: attackWords, intent: "attack", judge: (j) => j.env.evaluateAttackDecree(j.env, j.state, j.text) },
  { words: strikeAtWarlordWords, intent: "削弱权臣", judge: strikeAtWarlord },
  { words: harmHanWords, faction: "han", intent: "损害汉室/讨好权臣", judge: harmHan },
  {
    words: fillTreasuryWords,
    intent: "充盈国库",
    judge: blockableRow(
      (rows) => rows.fillTreasury,
      () => "权臣把持财权，充盈国库之旨被层层盘剥，收效甚微。",
      () => "陛下励精图治，开源节流，国库渐有起色。",
      true,
    ),
  },
  {
    words: reliefWords,
    intent: "减免赋税、赈济百姓",
    judge: (j) => {
      j.spendsMoney();
      j.result.narrative = "陛下减免赋税、赈济百姓，国库虽虚，民心渐安。";
      j.effect(j.rows.relief.effects);
    },
  },
  {
    words: taxWords,
    intent: "加税征收",
    judge: blockableRow(
      (rows) => rows.tax,
      () => "权臣阻挠，加税之旨未能施行，反损陛下威望。",
      () => "加税之旨颁下，国库增收，然百姓怨声载道。",
      true,
    ),
  },
  {
    words: recruitKeywords,
    intent: "征兵扩军",
    judge: (j) => {
      const row = j.rows.recruit;
      const n = parseMilitaryAmount(j.text);
      if (j.obstructed(row.obstructedBy)) {
        j.result.narrative = `陛下下旨征兵，${j.warlord}党羽以“兵权自有重臣料理”为由驳回，仅少数义士暗中应募。`;
        j.effect({ military: Math.max(row.obstructed.least, Math.floor(n / row.obstructed.divisor)) });
        j.effect(row.obstructed.effects);
      } else {
        j.result.narrative = `陛下下旨征兵，${n}千人应征入伍，军威渐振。`;
        j.effect({ military: n });
      }
    },
  },
  {
    words: Object.freeze([...trainKeywords, ...troopCommandWords]),
    intent: "练兵整军",
    judge: blockableRow(
      (rows) => rows.train,
      (j) => `陛下试图过问兵权，${j.warlord}党羽立刻驳回。`,
      () => "陛下整顿军务，军中渐有人心向汉室。",
    ),
  },
  { words: fortifyWords, intent: "修缮城防", judge: paidRow((rows) => rows.fortify, "国库空虚，无力修缮城防。", "修缮城防，百姓安居，军力略增。") },
  { words: rewardDecreeWords, intent: "封赏群臣", judge: reward },
  {
    words: appointDecreeWords,
    intent: "任免官员/招贤纳士",
    judge: blockableRow(
      (rows) => rows.appoint,
      () => "权臣把持朝政，任免之旨无法施行。",
      () => "陛下亲选贤能，朝堂为之一新，人心归附。",
    ),
  },
  {
    words: tourWords,
    intent: "巡视民情",
    judge: (j) => {
      j.spendsMoney();
      j.result.narrative = "陛下出巡视察民情，百姓感念天恩。";
      j.effect(j.rows.tour.effects);
    },
  },
  { words: sacrificeWords, intent: "祭祀祈福", judge: paidRow((rows) => rows.sacrifice, "国库空虚，无力举行祭祀大典。", "祭祀天地，祈求国泰民安。") },
  { words: allianceWords, intent: "外交结盟", judge: paidRow((rows) => rows.alliance, "国库空虚，无力行外交之礼。", "遣使结交外藩，稳固邦交，陛下声望略增。") },
  {
    words: abdicationWords,
    intent: "禅让退位",
    judge: (j) => {
      j.result.success = "full";
      j.result.narrative = "陛下下旨禅让...汉室四百年基业，就此断送！";
      j.effect(j.rows.abdication.effects);
    },
  },
];

const OTHER_DECREES: RuleRow = { words: [], intent: "一般政务", judge: otherDecree };

/** The judgement of a decree by the court's rules; changes no state except through the campaign rules. */
export function computeDecreeEffects(
  env: RulesEnvironment,
  state: GameState,
  decreeText: string,
  affectedFaction: string | null,
  success: SuccessLevel,
): DecreeResult {
  const text = typeof decreeText === "string" ? decreeText : "";
  const row = RULE_ROWS.find((r) => matchesAny(text, r.words) || (r.faction !== undefined && r.faction === affectedFaction)) ?? OTHER_DECREES;

  const effects: Record<DecreeStat, number> = { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 };
  const loyaltyChanges: CharacterChange[] = [];
  const attitudeChanges: CharacterChange[] = [];
  const result: DecreeResult = {
    intent: row.intent,
    character_reaction: "",
    success,
    narrative: "",
    effects,
    attitude_changes: attitudeChanges,
    loyalty_changes: loyaltyChanges,
    resource_action: false,
  };
  const warlordPower = finiteOr(state.warlord_power, 0);
  const rules = rulesIn(env).decrees;
  const judging: Judging = {
    env,
    rules,
    rows: rules.rows,
    state,
    text,
    result,
    treasury: finiteOr(state.treasury, 0),
    warlordPower,
    warlord: typeof state.warlord === "string" ? state.warlord : "",
    warlordId: currentWarlordId(env.data, state),
    obstructed: (by) => result.success === "blocked" || warlordPower > thresholdOf(rules, by),
    effect: (changes) => {
      for (const [key, change] of Object.entries(changes) as [DecreeStat, number | undefined][]) if (change !== undefined) effects[key] += change;
    },
    spendsMoney: () => void (result.resource_action = true),
    // Changes aimed at no one (the warlord while none rules in person) are skipped.
    loyalty: (character_id, change) => void (character_id && loyaltyChanges.push({ character_id, change })),
    attitude: (character_id, change) => void (character_id && attitudeChanges.push({ character_id, change })),
    // Only the loyalists at hand in this era: not those of other eras, not the dead.
    hanLoyalists: () => presentCharacterIds(env.data, state).filter((id) => env.data.CHARACTERS[id]?.faction === "han"),
  };
  return row.judge(judging) ?? result;
}
