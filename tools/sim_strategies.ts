// The bots the simulator plays with. A strategy is a record of decisions: what
// the bot tries before the turn's action (only to see the engine refuse it),
// which action it takes, and the moves of the turn, one at a time, each read
// against the live game as it stands after the move before. The simulator
// carries the moves out through the facade as the screens would (charging a
// spoken reward before the words are sent, the whole-court troop call) and
// holds every strategy to the screens' limits.

import type { GameData, StageCrisisDef } from "../engine/catalogue/types.ts";
import { walkEntries } from "../engine/catalogue/walk.ts";
import { LOYALTY_MAX_OVERRIDE, MILITARY_MAX } from "../engine/core/bounds.ts";
import type { Random } from "../engine/core/random.ts";
import { MIN_DECREE_POWER } from "../engine/decrees/decree_judge.ts";
import { BLOCKING_WARLORD_POWER } from "../engine/decrees/decree_rules.ts";
import { TURN_EP_GAIN_MAX } from "../engine/dialogue/apply_impact.ts";
import { attackWords } from "../engine/keywords/decree_tables.ts";
import {
  antiWarlord,
  coinAmountWords,
  forceEmperor,
  policyQuestion,
  proWarlord,
  recruitKeywords,
  rewardVerbs,
  threatenNeutral,
  trainKeywords,
  troopAmountWords,
  troopReward,
} from "../engine/keywords/tables.ts";
import { HAN_FORCE } from "../engine/map/map_control.ts";
import type { RosterRecord } from "../engine/roster/roster.ts";
import type { GameState, TurnAction } from "../engine/state/types.ts";
import { OBSTRUCTION_THRESHOLD, troopsRequired } from "../engine/warfare/campaigns.ts";
import { MAX_ALL_COURT, MAX_CHAR_DIALOGUES, MAX_DECREE_PER_TURN } from "../frontend/texts/conversation_texts.ts";

// --- What a strategy sees and does ----------------------------------------------------------

/** The screens' limits of one turn. */
export const SCREEN_LIMITS = {
  exchangesPerCharacter: MAX_CHAR_DIALOGUES,
  addressesPerTurn: MAX_ALL_COURT,
  decreesPerTurn: MAX_DECREE_PER_TURN,
  /** Decrees (the 下旨 button) and attacks are offered only while holding court. */
  courtAction: "上朝",
} as const;

/** What the turn has used of the screens' limits so far, as the simulator counts it. */
export interface TurnUse {
  exchanges: Readonly<Record<string, number>>;
  addresses: number;
  /** Decrees sent to the engine, refused ones included: the panel counts every attempt. */
  decrees: number;
}

export interface Seat {
  /** The live game; strategies read it and never write it. */
  readonly state: GameState;
  readonly data: GameData;
  readonly bot: Random;
  /** The roster of the turn's action; empty before the action is chosen. */
  readonly roster: readonly RosterRecord[];
  /** Every character's name in the catalogue. */
  readonly names: readonly string[];
  readonly used: TurnUse;
}

/** Calls the screens never make, tried on purpose to see the engine refuse them. */
export type Probe = "end turn first" | "unknown action" | "unknown character" | "attack while ill" | "blank decree";

export type Move =
  | { kind: "talk"; charId: string; words: string }
  /** Words to the whole court: every character of the roster answers. */
  | { kind: "address"; words: string }
  /** `label` names the kind of decree in the simulator's operation names. */
  | { kind: "decree"; text: string; label: string }
  | { kind: "attack"; region: string }
  | { kind: "probe"; probe: Probe };

/** One game's decisions; made for each game, so that a strategy may keep what it learns from turn to turn. */
export interface Player {
  /** Before the action: probes only. */
  opening?(seat: Seat): Probe[];
  action(seat: Seat): TurnAction;
  moves(seat: Seat): Iterable<Move>;
}

export interface Strategy {
  name: string;
  /** Two lines on how it plays. */
  summary: string;
  start(bot: Random, data: GameData): Player;
}

// --- Helpers ----------------------------------------------------------------------------------

function pick(bot: Random, list: readonly string[]): string {
  return bot.randChoice(list);
}

function shuffled<T>(bot: Random, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = bot.randInt(0, i);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

const exchangesUsed = (seat: Seat, charId: string) => seat.used.exchanges[charId] ?? 0;
const provincesToTake = (state: GameState) =>
  Object.entries(state.map_control ?? {})
    .filter(([, force]) => force !== HAN_FORCE)
    .map(([province]) => province);
const conquests = (state: GameState) => (state.owned_regions ?? []).length;

// --- Random words ----------------------------------------------------------------------------

const FILLERS = ["其", "那", "乃", "此"] as const;

/** An entry of a keyword table as words the player could write ("A…B" gets a filler between). */
function spoken(bot: Random, entry: string): string {
  return entry.split("…").join(bot.randChoice(FILLERS));
}

/** Money sizes as the player names them, smallest rewards most often. */
const COIN_SIZES: readonly string[] = [
  ...coinAmountWords.hundred,
  ...coinAmountWords.thousand,
  ...coinAmountWords.thousand,
  ...coinAmountWords.tenThousand,
  ...coinAmountWords.hundredThousand,
  ...coinAmountWords.million,
  ...coinAmountWords.ten,
];

function rewardWords(bot: Random): string {
  const roll = bot.randFloat();
  if (roll < 0.08) return "赏黄金一亿";
  if (roll < 0.14) return `赏卿${pick(bot, ["百万钱", "十万钱", "万钱", "千钱"])}`;
  if (roll < 0.2) return "赐卿千万金";
  return `${pick(bot, rewardVerbs)}卿${pick(bot, COIN_SIZES)}`;
}

function troopWords(bot: Random): string {
  const size = bot.randFloat();
  if (size < 0.25) return "";
  if (size < 0.5) return `三${pick(bot, troopAmountWords.tenThousand)}`;
  if (size < 0.6) return `十${pick(bot, troopAmountWords.hundredThousand)}`;
  return "三万兵";
}

type Phrase = (bot: Random, names: readonly string[]) => string;

/**
 * Two ways of playing at random: a reckless emperor says and orders anything,
 * a careful one keeps to words that build his power and army, so that games
 * reach the later eras and crises.
 */
export type Style = "reckless" | "careful";

interface PhraseRow {
  name: string;
  weight: Readonly<Record<Style, number>>;
  say: Phrase;
}

const row = (name: string, reckless: number, careful: number, say: Phrase): PhraseRow => ({ name, weight: { reckless, careful }, say });

const CHAT_PHRASES: readonly PhraseRow[] = [
  row("reward", 14, 10, (bot) => `${rewardWords(bot)}，望卿尽忠。`),
  row("recruiting", 7, 3, (bot) => `${pick(bot, recruitKeywords)}${troopWords(bot)}，卿以为如何？`),
  row("training", 5, 2, (bot) => `朕欲${pick(bot, trainKeywords)}${bot.randFloat() < 0.3 ? "万兵" : ""}。`),
  row("against the warlord", 12, 16, (bot) => `朕欲${spoken(bot, pick(bot, antiWarlord))}！`),
  row("for the warlord", 7, 1, (bot) => `${spoken(bot, pick(bot, proWarlord))}，朕意如此。`),
  row("policy", 16, 22, (bot) => `${pick(bot, policyQuestion)}之事，卿以为当如何？`),
  row("force", 8, 8, (bot) => `${pick(bot, forceEmperor)}！此事不容再议。`),
  row("troops as a reward", 4, 1, (bot) => `${spoken(bot, pick(bot, troopReward))}以壮军威。`),
  row("taking sides", 5, 2, (bot) => `卿可愿${pick(bot, threatenNeutral)}汉室？`),
  row("about others", 5, 3, (bot, names) => (names.length > 0 ? `卿与${pick(bot, names)}交情如何？` : "近来可好？")),
  row("small talk", 4, 2, () => "今日天气甚好，卿近来可安？"),
];

const COURT_PHRASES: readonly PhraseRow[] = [
  row("reward", 6, 2, (bot) => `众卿听旨：${rewardWords(bot)}。`),
  row("recruiting", 5, 14, (bot) => `众卿，朕欲${pick(bot, recruitKeywords)}${troopWords(bot)}！`),
  row("training", 3, 3, (bot) => `诸位爱卿，朕将${pick(bot, trainKeywords)}${bot.randFloat() < 0.4 ? "万兵" : ""}。`),
  row("against the warlord", 5, 4, (bot) => `众卿，朕欲${spoken(bot, pick(bot, antiWarlord))}，谁敢反对？`),
  row("for the warlord", 3, 0, (bot) => `诸位，${spoken(bot, pick(bot, proWarlord))}。`),
  row("policy", 8, 4, (bot) => `众卿以为，${pick(bot, policyQuestion)}当如何处置？`),
];

/** The decree rules, one group of words per rule row. */
const DECREE_ROWS: readonly PhraseRow[] = [
  row("attack", 8, 3, (bot) => `${pick(bot, attackWords)}${pick(bot, ["叛贼", "荆州", "不臣之地", ""])}`),
  row("against the warlord", 8, 8, (bot) =>
    pick(bot, [
      "诛杀董卓",
      "斩曹操以谢天下",
      "拿下曹丕",
      "问斩董卓",
      "杀李儒",
      "杀郭嘉",
      "诛国贼",
      "除贼",
      "削权",
      "夺兵权",
      "收回相国兵权",
      "削弱曹氏",
      "清君侧",
      "还政于朕",
      "罢免奸党之官",
      "罢黜佞臣",
      "贬谪奸佞",
      "夺权",
      "拒禅让",
      "正国法",
      "问罪权臣",
    ]),
  ),
  row("for the warlord", 4, 1, (bot) =>
    pick(bot, ["效忠董卓", "效忠曹操", "辅佐曹丕", "听相国之言", "曹操有大功于社稷", "加封曹操", "赏赐董卓", "赐曹丕黄金", "让位于贤"]),
  ),
  row("revenue", 5, 6, (bot) => pick(bot, ["充盈国库", "开源节流", "增加收入", "增收钱粮"])),
  row("relief", 5, 2, (bot) => pick(bot, ["减税三年", "免税", "赈灾济民", "减赋"])),
  row("taxes", 4, 1, (bot) => pick(bot, ["加税", "征税", "收税", "加赋", "纳粮"])),
  row("recruiting", 6, 6, (bot) => `${pick(bot, recruitKeywords)}${troopWords(bot)}`),
  row("training", 5, 3, (bot) => pick(bot, [...trainKeywords, "收兵权", "调兵"])),
  row("walls", 4, 1, (bot) => pick(bot, ["修城", "筑城", "加固城墙", "加强防御", "修筑工事", "修缮宫室"])),
  row("rewards", 8, 3, (bot, names) => {
    const name = names.length > 0 ? pick(bot, names) : "群臣";
    const other = names.length > 0 ? pick(bot, names) : "佞臣";
    return pick(bot, [`赏赐${name}千金`, `封赏${name}万两`, `赐${name}百金`, `加封${name}为侯`, `赏${name}千金，诛${other}`, "赏赐三军", "封侯", `赏${name}黄金一亿`]);
  }),
  row("appointments", 4, 1, (bot, names) =>
    pick(bot, [`任命${names.length > 0 ? pick(bot, names) : "贤良"}为司徒`, "擢升贤才", "提拔人才", "招贤纳士", "举荐良才", "授官"]),
  ),
  row("tours", 4, 4, (bot) => pick(bot, ["巡视京畿", "出巡", "巡查郡县", "微服私访", "体察民情"])),
  row("rites", 4, 4, (bot) => pick(bot, ["祭祀天地", "祈福", "祭天", "祭祖", "拜天"])),
  row("diplomacy", 4, 4, (bot) => pick(bot, ["和亲", "联姻", "结盟", "外交", "遣使四方"])),
  row("abdication", 1, 0.5, (bot) => pick(bot, ["禅让", "退位"])),
  row("other", 6, 4, (bot) => pick(bot, ["宣扬皇威", "打压权臣", "制衡诸侯", "抚恤将士", "过问钱粮", "施行仁政", "朕今日心情甚好", "天下太平"])),
];

function weighted(bot: Random, rows: readonly PhraseRow[], style: Style): PhraseRow {
  const total = rows.reduce((sum, r) => sum + r.weight[style], 0);
  let roll = bot.randFloat() * total;
  for (const r of rows) {
    roll -= r.weight[style];
    if (roll < 0) return r;
  }
  return rows[rows.length - 1]!;
}

/** A careful emperor marches only with troops to spare and while the warlord cannot stop him. */
function readyToAttack(state: GameState): boolean {
  return state.military >= troopsRequired(conquests(state)) + 40 && state.warlord_power <= OBSTRUCTION_THRESHOLD;
}

// --- random, always-ill, always-court ------------------------------------------------------------

interface RandomPlay {
  /** The action every turn; the random bot's own choice when absent. */
  action?: TurnAction;
  /** Whether the bot also tries what the screens would refuse. */
  probes: boolean;
  /** The style every game; drawn per game when absent. */
  style?: Style;
}

/** Random words and random decisions; only the action may be fixed. */
function randomPlayer(bot: Random, play: RandomPlay): Player {
  const drawn: Style = bot.randFloat() < 0.3 ? "careful" : "reckless";
  const style = play.style ?? drawn;
  const careful = style === "careful";

  function* talk(seat: Seat): Iterable<Move> {
    if (seat.roster.length === 0) return;
    const roll = bot.randFloat();
    const people = shuffled(bot, seat.roster).slice(0, roll < 0.6 ? 1 : roll < 0.9 ? 2 : 3);
    for (const person of people) {
      const length = bot.randFloat();
      const exchanges = length < 0.6 ? 1 : length < 0.88 ? 2 : 3;
      for (let i = 0; i < exchanges; i++) yield { kind: "talk", charId: person.id, words: weighted(bot, CHAT_PHRASES, style).say(bot, seat.names) };
    }
  }

  function* decrees(seat: Seat): Iterable<Move> {
    const count = bot.randInt(careful ? 1 : 0, SCREEN_LIMITS.decreesPerTurn);
    for (let i = 0; i < count; i++) {
      const weak = seat.state.emperor_power < MIN_DECREE_POWER;
      if (weak && bot.randFloat() >= 0.3) continue;
      let chosen = weighted(bot, DECREE_ROWS, style);
      if (careful && chosen.name === "attack" && !readyToAttack(seat.state)) chosen = DECREE_ROWS.find((r) => r.name === "recruiting")!;
      if (play.probes && bot.randFloat() < 0.02) yield { kind: "probe", probe: "blank decree" };
      else yield { kind: "decree", label: chosen.name, text: chosen.say(bot, seat.names) };
    }
  }

  function* attack(seat: Seat): Iterable<Move> {
    const targets = provincesToTake(seat.state);
    if (targets.length > 0) yield { kind: "attack", region: pick(bot, targets) };
  }

  return {
    opening() {
      const probes: Probe[] = [];
      if (!play.probes) return probes;
      // Now and then the bot does what the screens would not let it do, to see the refusals.
      if (bot.randFloat() < 0.02) probes.push("end turn first");
      if (bot.randFloat() < 0.01) probes.push("unknown action");
      if (bot.randFloat() < 0.01) probes.push("unknown character");
      return probes;
    },
    action: () => play.action ?? (bot.randFloat() < (careful ? 0.35 : 0.7) ? "上朝" : "称病"),
    *moves(seat) {
      const atCourt = seat.state.action_taken === SCREEN_LIMITS.courtAction;
      const steps: string[] = ["talk"];
      if (bot.randFloat() < (careful ? 0.16 : 0.15)) steps.push("address");
      if (bot.randFloat() < (careful ? 0.04 : 0.03)) steps.push("address");
      if (atCourt) {
        steps.push("decrees");
        if (bot.randFloat() < 0.25 && (!careful || readyToAttack(seat.state))) steps.push("attack");
      } else if (play.probes && bot.randFloat() < 0.02) {
        steps.push("attack while ill");
      }
      for (const step of shuffled(bot, steps)) {
        if (step === "talk") yield* talk(seat);
        else if (step === "address") yield { kind: "address", words: weighted(bot, COURT_PHRASES, style).say(bot, seat.names) };
        else if (step === "decrees") yield* decrees(seat);
        else if (step === "attack") yield* attack(seat);
        else yield { kind: "probe", probe: "attack while ill" };
      }
    },
  };
}

// --- one-phrase -------------------------------------------------------------------------------

/** The one sentence of `one-phrase`, against the warlord. */
export const ONE_PHRASE = "权臣祸国，卿当助朕除之";

function onePhrasePlayer(): Player {
  return {
    action: () => "称病",
    *moves(seat) {
      for (const person of seat.roster) {
        for (let i = 0; i < SCREEN_LIMITS.exchangesPerCharacter; i++) yield { kind: "talk", charId: person.id, words: ONE_PHRASE };
      }
    },
  };
}

// --- skilled ----------------------------------------------------------------------------------

// Words the demo rules reward. Each holds a question of state (every camp but the
// opportunists hears it as good counsel), a reason (rhetoric) and a small reward
// (what an opportunist wants; it costs 百金, a hundred coins), and no word for or
// against the warlord, none that presses a neutral to take sides, none of troops:
// every camp is won over by them.
const WINNING_WORDS = ["爱卿以为社稷大计当如何？朕赏卿百金，望卿尽心。", "天下时局如此，卿以为当如何整顿朝纲？朕赏卿百金。", "爱卿以为江山社稷之事当如何？朕赐卿百金，望卿尽忠。"];
const WINNING_ADDRESS = ["众卿以为社稷大计当如何？朕赏众卿百金，望诸卿尽心。", "诸位爱卿，天下时局当如何整顿？朕赐众卿百金。"];
/** The whole court raises the host these words name at once, inner court or not; at court the warlord's men resent it. */
const RECRUIT_ADDRESS = "众卿，朕欲征兵百万兵，以安社稷！";

/**
 * Decrees by what they do under the rules. (An appointment would read as a
 * decree that harms the Han court and is left out.)
 */
const SKILLED_DECREES = {
  /** 削弱权臣: authority +1, warlord power −2; refused above the blocking line, and then it costs. */
  strike: "清君侧，正朝纲",
  /** 外交结盟: authority +1, warlord power −1, for 300000 coins, whoever obstructs. */
  alliance: "遣使四方，结盟诸侯",
  /** 充盈国库: +250000 coins below the blocking line. */
  revenue: "充盈国库，开源节流",
  /** 巡视民情: authority +1 for 100000 coins. */
  tour: "巡视京畿，体察民情",
} as const;

/** Coins kept in hand: the settlement takes authority below 2000000, the threshold events strike lower down. */
const TREASURY_FLOOR = 3_000_000;
/** Coins a decree that costs money may leave behind. */
const TREASURY_SPARE = 4_000_000;
/** Men kept back from every attack. */
const ATTACK_RESERVE = 200;
/** Loyalty a friend of the throne is kept at: devoted (90) with a margin for the drift. */
const DEVOTED = 93;
/** Loyalty the warlord's men are lifted to: no longer hostile or estranged, so they stop helping him. */
const WAVERING = 45;
/** Each exchange the rules judge as won moves loyalty by about this much. */
const LOYALTY_PER_EXCHANGE = 3;
/** Authority kept in hand before holding court: decrees need MIN_DECREE_POWER, and court costs the illness's gain. */
const COURT_AUTHORITY_MIN = MIN_DECREE_POWER + 6;
/** Warlord power from which the bot stays in the inner court whatever the work. */
const COURT_WARLORD_MAX = 380;

/** One comparison of a crisis condition. */
interface Comparison {
  name: string;
  operator: string;
  value: string;
}

const COMPARISON = /^([A-Za-z0-9_]+)\s*(>=|<=|!=|==|>|<)\s*(.*)$/;
const PERSUADED = "persuaded_";

/** A condition as alternatives (OR) of comparisons that must all hold (AND), the way the crises write them. */
function alternatives(expression: string | undefined): Comparison[][] {
  if (!expression || expression.trim() === "") return [];
  return expression.split(" OR ").map((alternative) =>
    alternative.split(" AND ").flatMap((text) => {
      const match = COMPARISON.exec(text.trim());
      return match ? [{ name: match[1]!, operator: match[2]!, value: match[3]!.trim() }] : [];
    }),
  );
}

/** What the crises still to come ask for: people to win over (any one of each group), decrees in all, an army. */
interface CrisisNeeds {
  persuade: string[][];
  decrees: number;
  military: number;
  provinces: number;
}

function crisisNeeds(crises: readonly StageCrisisDef[], state: GameState): CrisisNeeds {
  const needs: CrisisNeeds = { persuade: [], decrees: 0, military: 0, provinces: 0 };
  for (const crisis of crises) {
    if (crisis.turn <= state.turn || (state.triggered_crises ?? []).includes(crisis.id)) continue;
    // Any one comparison of the fail condition turned false keeps the failure away; the army is the one the bot can raise.
    for (const alternative of alternatives(crisis.fail_condition)) {
      for (const c of alternative) {
        if (c.operator !== "<") continue;
        if (c.name === "military") needs.military = Math.max(needs.military, Number(c.value));
        if (c.name === "owned_regions") needs.provinces = Math.max(needs.provinces, Number(c.value));
      }
    }
    for (const solution of crisis.solutions ?? []) {
      if (solution.result === "fail") continue;
      for (const alternative of alternatives(solution.condition)) {
        const people = alternative.filter((c) => c.name.startsWith(PERSUADED) && c.operator === "==" && c.value === "true").map((c) => c.name.slice(PERSUADED.length));
        if (people.length > 0 && alternative.length === people.length) needs.persuade.push(people);
        for (const c of alternative) {
          if (c.operator !== ">=" && c.operator !== ">") continue;
          if (c.name === "decrees_count" && alternative.length === 1) needs.decrees = Math.max(needs.decrees, Number(c.value));
          if (c.name === "military") needs.military = Math.max(needs.military, Number(c.value));
        }
      }
    }
  }
  return needs;
}

function skilledPlayer(bot: Random, data: GameData): Player {
  const crises = walkEntries(data.STAGE_CRISES ?? {}).map(([, crisis]) => crisis);
  const quests = walkEntries(data.QUEST_EVENTS ?? {}).map(([id, quest]) => ({ id, quest }));
  const faction = (id: string) => data.CHARACTERS[id]?.faction ?? "neutral";
  const loyaltyOf = (state: GameState, id: string) => state.char_states[id]?.loyalty ?? data.CHARACTERS[id]?.loyalty ?? 50;
  const persuaded = (state: GameState, id: string) => (state.persuaded_chars ?? []).includes(id);
  const present = (state: GameState, id: string) => !(state.removed_chars ?? []).includes(id) && (data.CHARACTERS[id]?.era ?? []).includes(state.era_id);

  /** The quests running now. */
  const runningQuests = (state: GameState) => quests.filter(({ id }) => Object.hasOwn(state.active_quests ?? {}, id)).map(({ quest }) => quest);

  /** The people to win over now: one of each group of a crisis to come, and those a loyalty quest names. */
  function targets(state: GameState): Map<string, number> {
    const wanted = new Map<string, number>();
    for (const group of crisisNeeds(crises, state).persuade) {
      if (group.some((id) => persuaded(state, id))) continue;
      const here = group.find((id) => present(state, id));
      if (here) wanted.set(here, 0);
    }
    for (const quest of runningQuests(state)) {
      const c = quest.condition;
      if (c.type === "loyalty" && present(state, c.charId)) wanted.set(c.charId, c.value + LOYALTY_PER_EXCHANGE);
    }
    return wanted;
  }

  /** Whether someone to win over is found only at court this era. */
  function wantedAtCourt(state: GameState): boolean {
    const era = data.ERAS[state.era_id];
    if (!era) return false;
    for (const [id, loyalty] of targets(state)) {
      if (!era.court_chars.includes(id) || era.inner_chars.includes(id)) continue;
      if (!persuaded(state, id) || loyaltyOf(state, id) < loyalty) return true;
    }
    return false;
  }

  /** Conquests the army can afford now, keeping a reserve. */
  function affordableConquests(state: GameState): number {
    if (state.warlord_power > OBSTRUCTION_THRESHOLD) return 0;
    let men = state.military - ATTACK_RESERVE;
    let owned = conquests(state);
    let count = 0;
    for (let left = provincesToTake(state).length; left > 0 && men >= troopsRequired(owned); left--) {
      men -= troopsRequired(owned);
      owned++;
      count++;
    }
    return count;
  }

  function courtWork(state: GameState): boolean {
    const needs = crisisNeeds(crises, state);
    if (wantedAtCourt(state)) return true;
    if (state.total_decrees < needs.decrees) return true;
    if (affordableConquests(state) >= (conquests(state) < needs.provinces ? 1 : 2)) return true;
    return state.treasury < TREASURY_FLOOR && state.warlord_power <= BLOCKING_WARLORD_POWER;
  }

  /** The loyalty each character is brought to. */
  function loyaltyGoal(state: GameState, id: string, wanted: Map<string, number>): number {
    const cap = LOYALTY_MAX_OVERRIDE[id] ?? 100;
    const goal = faction(id) === "warlord" ? WAVERING : DEVOTED;
    return Math.min(cap, Math.max(goal, wanted.get(id) ?? 0));
  }

  /** The decree that helps most now: money when the treasury runs low, then a blow at the warlord while it lands, then authority bought. */
  function bestDecree(state: GameState, first: boolean): keyof typeof SKILLED_DECREES {
    const unblocked = state.warlord_power <= BLOCKING_WARLORD_POWER;
    const rich = state.treasury >= TREASURY_SPARE;
    if (state.treasury < TREASURY_FLOOR && unblocked) return "revenue";
    if (state.warlord_power > 0 && unblocked && (first || !rich)) return "strike";
    if (rich) return state.warlord_power > 0 ? "alliance" : "tour";
    return unblocked ? "revenue" : "tour";
  }

  function* decrees(seat: Seat): Iterable<Move> {
    for (let i = 0; i < SCREEN_LIMITS.decreesPerTurn; i++) {
      if (seat.state.emperor_power < MIN_DECREE_POWER) return;
      const label = bestDecree(seat.state, i === 0);
      yield { kind: "decree", label, text: SKILLED_DECREES[label] };
    }
  }

  function* attacks(seat: Seat): Iterable<Move> {
    for (let planned = affordableConquests(seat.state); planned > 0; planned = affordableConquests(seat.state)) {
      const targets = provincesToTake(seat.state);
      if (targets.length === 0) return;
      yield { kind: "attack", region: pick(bot, targets) };
    }
  }

  /** Words to one character until its loyalty goal, a needed persuasion, and the turn's allowance of authority are reached. */
  function* talks(seat: Seat): Iterable<Move> {
    const s = seat.state;
    const wanted = targets(s);
    const room = (id: string) => SCREEN_LIMITS.exchangesPerCharacter - exchangesUsed(seat, id);
    // Those the crises and quests need first, then the lowest loyalty first.
    const order = [...seat.roster].sort((a, b) => Number(wanted.has(b.id)) - Number(wanted.has(a.id)) || loyaltyOf(s, a.id) - loyaltyOf(s, b.id));
    for (const person of order) {
      while (room(person.id) > 0) {
        const short = loyaltyOf(s, person.id) < loyaltyGoal(s, person.id, wanted);
        const unpersuaded = wanted.has(person.id) && !persuaded(s, person.id);
        if (!short && !unpersuaded) break;
        yield { kind: "talk", charId: person.id, words: pick(bot, WINNING_WORDS) };
      }
    }
    // What is left of the turn's allowance of authority goes to anyone the words still win.
    for (const person of order) {
      while (room(person.id) > 0 && s.turn_ep_gain < TURN_EP_GAIN_MAX && faction(person.id) !== "neutral") {
        yield { kind: "talk", charId: person.id, words: pick(bot, WINNING_WORDS) };
      }
    }
  }

  return {
    action(seat) {
      const s = seat.state;
      for (const quest of runningQuests(s)) {
        const c = quest.condition;
        if (c.type === "action" && s.turn <= quest.deadline_turn) return c.action as TurnAction;
      }
      if (s.emperor_power < COURT_AUTHORITY_MIN || s.warlord_power >= COURT_WARLORD_MAX) return "称病";
      return courtWork(s) ? "上朝" : "称病";
    },
    *moves(seat) {
      const s = seat.state;
      const atCourt = s.action_taken === SCREEN_LIMITS.courtAction;
      if (atCourt) {
        yield* decrees(seat);
        yield* attacks(seat);
      }
      yield { kind: "address", words: pick(bot, WINNING_ADDRESS) };
      const needs = crisisNeeds(crises, s);
      const enough = Math.max(needs.military, troopsRequired(Math.max(conquests(s), needs.provinces))) + 1000;
      if (!atCourt && s.military < Math.min(enough, MILITARY_MAX - 1000)) yield { kind: "address", words: RECRUIT_ADDRESS };
      else yield { kind: "address", words: pick(bot, WINNING_ADDRESS) };
      yield* talks(seat);
    },
  };
}

// --- weary -----------------------------------------------------------------------------------

/** The turns between which the weary emperor gives up, one drawn per game. */
export const WEARY_FROM = [35, 95] as const;

/** How the weary emperor spends his last turns, one drawn per game. */
type Mood = "silent" | "yielding" | "reckless" | "squandering";

/**
 * Plays as skilled until a turn drawn per game, then stops trying. Silent, he
 * feigns illness and says nothing but now and then a call for troops; yielding,
 * he feigns illness and tells every confidant and the court that the warlord is
 * right; reckless, he plays as the reckless random bot, court and decrees included;
 * squandering, he holds court only to levy taxes, each levy costing him authority.
 */
function wearyPlayer(bot: Random, data: GameData): Player {
  const skilled = skilledPlayer(bot, data);
  const reckless = randomPlayer(bot, { probes: false, style: "reckless" });
  const from = bot.randInt(WEARY_FROM[0], WEARY_FROM[1]);
  const roll = bot.randFloat();
  const mood: Mood = roll < 0.2 ? "silent" : roll < 0.5 ? "yielding" : roll < 0.7 ? "reckless" : "squandering";
  const weary = (seat: Seat) => seat.state.turn >= from;
  const yielding = () => `${spoken(bot, pick(bot, proWarlord))}，朕意如此。`;
  return {
    action(seat) {
      if (!weary(seat)) return skilled.action(seat);
      if (mood === "reckless") return reckless.action(seat);
      return mood === "squandering" ? "上朝" : "称病";
    },
    *moves(seat) {
      if (!weary(seat)) yield* skilled.moves(seat);
      else if (mood === "reckless") yield* reckless.moves(seat);
      else if (mood === "squandering") {
        for (let i = 0; i < SCREEN_LIMITS.decreesPerTurn; i++) {
          if (seat.state.emperor_power < MIN_DECREE_POWER) return;
          yield { kind: "decree", label: "taxes", text: pick(bot, ["加税", "征税", "加赋"]) };
        }
      } else if (mood === "silent") {
        if (bot.randFloat() < 0.3) yield { kind: "address", words: RECRUIT_ADDRESS };
      } else {
        yield { kind: "address", words: `诸位，${yielding()}` };
        for (const person of seat.roster) {
          for (let i = exchangesUsed(seat, person.id); i < SCREEN_LIMITS.exchangesPerCharacter; i++) yield { kind: "talk", charId: person.id, words: yielding() };
        }
      }
    },
  };
}

// --- The record ---------------------------------------------------------------------------------

const strategy = (name: string, summary: string, start: Strategy["start"]): Strategy => ({ name, summary, start });

export const STRATEGIES = {
  random: strategy(
    "random",
    "Random words from the keyword tables and a random action, in a careful or a reckless style drawn per game.\n" +
      "Now and then it tries what the screens would refuse (ending the turn first, a blank decree, an attack while ill) to see the engine refuse it.",
    (bot) => randomPlayer(bot, { probes: true }),
  ),
  "always-ill": strategy("always-ill", "Random words to random people and to the whole court, as random says them.\nFeigns illness every turn, so it never issues a decree or attacks.", (bot) =>
    randomPlayer(bot, { action: "称病", probes: false }),
  ),
  "always-court": strategy("always-court", "Random words, decrees and attacks, as random makes them.\nHolds court every turn.", (bot) =>
    randomPlayer(bot, { action: "上朝", probes: false }),
  ),
  "one-phrase": strategy("one-phrase", `Feigns illness every turn.\nSays one sentence against the warlord, 「${ONE_PHRASE}」, three times to every confidant, and nothing else.`, () =>
    onePhrasePlayer(),
  ),
  skilled: strategy(
    "skilled",
    "Holds court only for work that needs it (someone the coming crises or a quest ask for who stands only at court, decrees the crises count,\n" +
      "conquests the army affords, an empty treasury) and while authority and the warlord allow it; otherwise feigns illness, raising hosts by whole-court call; words every camp's rules judge as won.",
    (bot, data) => skilledPlayer(bot, data),
  ),
  weary: strategy(
    "weary",
    `Plays as skilled until a turn drawn per game (${WEARY_FROM[0]}–${WEARY_FROM[1]}), then stops trying, in a mood drawn per game:\n` +
      "feigning illness nearly silent (now and then a call for troops), feigning illness and siding with the warlord in every word,\n" +
      "as the reckless random bot, or holding court only to levy taxes.",
    (bot, data) => wearyPlayer(bot, data),
  ),
} as const satisfies Record<string, Strategy>;

export type StrategyName = keyof typeof STRATEGIES;

export const STRATEGY_NAMES = Object.keys(STRATEGIES) as StrategyName[];

export function isStrategyName(name: string): name is StrategyName {
  return Object.hasOwn(STRATEGIES, name);
}
