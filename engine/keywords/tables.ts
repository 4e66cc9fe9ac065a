// The keyword tables of the court: what the player's words are taken to mean.
// Written exactly as the game's rules give them, entries separated by "、";
// "A…B" means A and, later on the same line, B.

import { followedBy, words } from "./matcher.ts";

// --- Stance of the emperor's words towards the era's warlord ---------------

/** The emperor moves against the warlord. */
export const antiWarlord = words(
  "杀董卓、斩董卓、诛董卓、拿下董卓、问斩董卓、治罪董卓、正法董卓、除董卓、灭董卓、废董卓、杀曹操、斩曹操、诛曹操、拿下曹操、除曹操、灭曹操、废曹操、杀曹丕、斩曹丕、诛曹丕、拿下曹丕、除曹丕、灭曹丕、废曹丕、诛…贼、除贼、削权、夺兵权、收回…兵权、收…兵权、削弱…相国、削弱…曹、清君侧、还政、归政、废相国、杀李儒、杀郭嘉、杀程昱、勤王、讨贼、复汉、匡扶、除奸、兴汉、不禅让、拒禅让、反对禅让、逼宫、篡逆、正国法、问斩、拿下、治罪、正法、伏诛、问罪",
);

/** The emperor yields to or praises the warlord. */
export const proWarlord = words(
  "效忠董卓、效忠曹操、效忠曹丕、辅佐…卓、辅佐…操、辅佐…丕、禅让、听相国、听曹公、听魏王、权臣…忠心、董相国…忠臣、曹丞相…忠臣、魏王…忠臣、曹操…忠、曹操…功、曹丕…忠、曹丕…功、赐…曹操、赏…曹操、赐…曹丕、赏…曹丕、加封…曹操、加封…曹丕、封…曹操、封…曹丕",
);

/** The emperor speaks with force. */
export const forceEmperor = words("强硬、出兵、讨伐、诛杀、立刻、马上、不得违抗、朕意已决、谁敢反对、杀无赦、朕乃天子、奉天承运");

// --- Judgement of an exchange ----------------------------------------------

/** Something is offered to the character. */
export const benefitOpportunist = words("赐、赏、封、官、金、银、钱、爵、侯、将军、兵权、美人、宝马、良田");

/** The character is pressed to take sides. */
export const threatenNeutral = words("站队、支持、反对、投靠、依附、结盟");

/** The emperor asks about affairs of state or addresses the court. */
export const policyQuestion = words(
  "国库、赋税、钱粮、充盈、军力、兵力、兵甲、兵权、收权、民生、朝政、治理、整顿、赈灾、边防、外敌、选官、刑狱、众卿、诸位、各位、爱卿、卿等、如何、以为、怎样、国事、朝纲、社稷、天下、江山、振兴、重整、中兴、恢复、纲纪、大业、万民、苍生、国政、时局、大计、方略、良策、对策、建言、进言、上奏、奏对、陈情、议论、商议、问计、求教、咨询",
);

/** Rhetoric: the words give reasons. */
export const rhetoricReasons = words(
  "因为、所以、若、则、可、能、百姓、天下、社稷、汉室、江山、江山社稷、万民、苍生、国库、赋税、钱粮、军力、兵力、兵甲、民生、朝政、充盈、治理、整顿、赈灾、边防、禅让、权势、天命、正统、逼宫、篡逆、名分",
);

/** Rhetoric: the words put something at stake. */
export const rhetoricStakes = words("赐、赏、封、官、金、银、钱、爵、侯、将军、兵权、加封、擢升");

// --- Effects of an exchange ---------------------------------------------------

const TROOP_UNITS = words("兵、军、卒、士、人马");

/** Soldiers offered as a gift. */
export const troopReward = Object.freeze([...followedBy(words("赐、赏、犒、赠、给"), TROOP_UNITS), ...words("赏兵、赐兵、犒军、赏军、赐军")]);

/** What an opportunist counts as a gain. */
export const opportunistGain = words("赐、赏、封、官、金、银、钱、爵、侯、将军、兵权");

// --- Money and troops in the player's words ---------------------------------

/** Raising troops. */
export const recruitKeywords = words("征兵、募兵、招兵、招募、募军、招军、募士、募卒、征召、组建新军、扩充军队、扩充军力、增兵、募兵令");

/** Drilling troops. */
export const trainKeywords = words("练兵、训练军队、操练、演武、整军、操练士卒、训练禁军、军训、强军");

/** A reward needs a verb of giving … */
export const rewardVerbs = words("赏、赐、奖、赠、犒、封、给、送、发");
/** … and a word of money. */
export const moneyWords = words("金、银、钱、财、宝、玉、帛、两、锭、贯、万、千、百、亿");

/** The units after which a number word counts as troops. */
export const troopUnits = TROOP_UNITS;

// --- Amounts named in the player's words ------------------------------------

/**
 * Stands for the very start of a text: a text is read with this mark in front
 * of it, so that an entry beginning with the mark matches only there.
 */
export const TEXT_START = "\u0002";

/** Money: one 金 = one 两 = one 银 = one coin; the size word in front gives the amount. */
export const coinAmountWords = Object.freeze({
  million: words("百万金、百万两、百万银"),
  hundredThousand: words("十万金、十万两、十万银"),
  tenThousand: words("万金、万两、万银"),
  thousand: words("千金、千两、千银"),
  hundred: words("百金、百两、百银"),
  ten: words("十金、十两、十银"),
  /** … or a text that begins with 金. */
  one: Object.freeze([...words("一金、一两、一银"), TEXT_START + "金"]),
});

/** Coins (钱) count only after 赏. */
export const cashAmountWords = Object.freeze({
  million: words("赏…百万钱"),
  hundredThousand: words("赏…十万钱"),
  tenThousand: words("赏…万钱"),
  thousand: words("赏…千钱"),
});

/** The size of a reward the player names, read from the characters alone. */
export const rewardSizeWords = Object.freeze({
  beyondTreasury: words("亿、兆、京"),
  tenMillion: words("千万"),
  million: words("百万"),
  hundredThousand: words("十万"),
  tenThousand: words("万"),
  thousand: words("千"),
  hundred: words("百"),
});

/** Every entry of the list with the size word directly in front. */
function directlyBefore(size: string, list: readonly string[]): readonly string[] {
  return Object.freeze(list.map((unit) => size + unit));
}

/** Troops: a size word counts only when a troop unit follows it directly. */
export const troopAmountWords = Object.freeze({
  million: directlyBefore("百万", troopUnits),
  hundredThousand: directlyBefore("十万", troopUnits),
  tenThousand: directlyBefore("万", troopUnits),
});
