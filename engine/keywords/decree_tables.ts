// The keyword tables of decrees and campaigns. Written as the game's rules
// give them, entries separated by "、"; "A…B" means A and, later on the same
// line, B.

import { normalize, words, type KeywordList } from "./matcher.ts";

/** A decree that orders an attack: judged by the campaign rules, never by the model. */
export const attackWords = words("攻城、出兵、讨伐、出征、攻打、伐");

/** Every entry of the first list with an entry of the second written directly after it. */
function directlyFollowedBy(first: KeywordList, then: KeywordList): KeywordList {
  return Object.freeze(first.flatMap((a) => then.map((b) => a + b)));
}

function joined(...lists: KeywordList[]): KeywordList {
  return Object.freeze(lists.flat());
}

// --- The camp a decree mainly hurts -------------------------------------------

/** The warlords named in person. */
export const warlordNames = words("董卓、曹操、曹丕");

/** Class 1: against the warlord. */
export const againstWarlordWords = joined(
  directlyFollowedBy(words("杀、斩、诛、拿下、除、灭、废"), warlordNames),
  words(
    "问斩董卓、治罪董卓、正法董卓、杀李儒、杀郭嘉、杀程昱、诛…贼、除贼、削权、夺兵权、收回…兵权、收…兵权、削弱…相国、削弱…曹、清君侧、还政、归政、废相国、罢免…官、罢黜、贬谪、夺权、不禅让、拒禅让、反对禅让、逼宫、篡逆、正国法、问斩、拿下、治罪、正法、伏诛、问罪",
  ),
);

/** Class 2: for the warlord. */
export const forWarlordWords = words(
  "效忠董卓、效忠曹操、效忠曹丕、辅佐…卓、辅佐…操、辅佐…丕、禅让、听相国、听曹公、听魏王、权臣…忠心、董相国…忠臣、曹丞相…忠臣、魏王…忠臣、曹操…忠、曹操…功、曹丕…忠、曹丕…功、加封…董、加封…曹、加封…丕、赏赐…董、赏赐…曹、赏赐…丕、赐…曹操、赏…曹操、赐…曹丕、赏…曹丕",
);

/** Class 3: the army. */
export const militaryDecreeWords = words("兵权、调兵、练兵、整军、操练、强军、修城、筑城、城墙、防御、工事、修缮、攻城、出兵、讨伐、出征、攻打、伐");

/** Class 4: raising revenue. */
export const revenueWords = words("充盈国库、开源节流、增加收入、增收、加税、征税、收税、加赋、纳粮");

/** Class 5: relief and tours. */
export const reliefAndTourWords = words("减税、免税、赈灾、减赋、巡视、出巡、巡查、微服、民情");

/** Class 6: appointments. */
export const appointmentWords = words("任免、任命、擢升、提拔、授官、封官、招贤、举荐、人才");

/** Class 7: diplomacy. */
export const diplomacyWords = words("和亲、联姻、结盟、外交、遣使");

export type AffectedFaction = "warlord" | "han" | "neutral";

/** The first class whose words the decree contains gives the camp it hurts. */
export const AFFECTED_FACTION_ROWS: readonly (readonly [KeywordList, AffectedFaction])[] = [
  [againstWarlordWords, "warlord"],
  [forWarlordWords, "han"],
  [militaryDecreeWords, "warlord"],
  [revenueWords, "neutral"],
  [reliefAndTourWords, "neutral"],
  [appointmentWords, "han"],
  [diplomacyWords, "neutral"],
];

// --- How a decree treats a character it names -------------------------------------

/** Tested first: a context holding both kinds is a punishment. */
export const punishingWords = words(
  "诛、杀、斩、除、罢、贬、免、革、惩、罚、囚、死、抄、灭、流、放、杖、刑、罪、讨、伐、攻、打、害、废、黜、削、夺、问、审、锢、磔、戮、屠、坑、剿、斥、骂、辱、鞭、杀一儆百、严惩、问罪、正法、赐死、凌迟、车裂、株连、清君侧、削权、夺权、收回…兵权、打入、押入、流放、免职、罢免、革职、贬为、问斩、处决",
);

export const favouringWords = words(
  "赏、赐、封、奖、擢、升、迁、嘉、恤、恩、宠、厚、封侯、加封、嘉奖、褒、扬、赞、升擢、提拔、重用、赐婚、免罪、平反、复职、恩典、荣宠",
);

/** Other written forms of a character's name that count as naming the character. */
export const CHAR_NAME_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  huangfu_song: Object.freeze(["黄埔嵩"]),
});

// --- The court's rules for a decree that no model judges ---------------------------

/** Row 1: against the warlord, but handing back rule or taking power alone is not yet a blow. */
export const strikeAtWarlordWords: KeywordList = Object.freeze(
  againstWarlordWords.filter((w) => !words("还政、归政、夺权").includes(w)),
);
/** Row 2 (besides the decrees of the Han-hurting camp). */
export const harmHanWords = joined(forWarlordWords, words("让位"));
export const fillTreasuryWords = words("充盈国库、开源节流、增加收入、增收");
export const reliefWords = words("减税、免税、赈灾、减赋");
export const taxWords = words("加税、征税、收税、加赋、纳粮");
/** Row 7, besides the training words. */
export const troopCommandWords = words("兵权、调兵");
export const fortifyWords = words("修城、筑城、城墙、防御、工事、修缮");
export const rewardDecreeWords = words("赏赐、封赏、赐、赏、加封、封侯");
export const appointDecreeWords = appointmentWords;
export const tourWords = words("巡视、出巡、巡查、微服、民情");
export const sacrificeWords = words("祭祀、祈福、祭天、祭祖、拜天");
export const allianceWords = diplomacyWords;
export const abdicationWords = words("退位、禅让");

/** A decree that names troops is no money reward for the judge. */
export const decreeTroopWords = words("兵、军、卒、士、人马");

/** What a decree of no other kind touches, first group first. */
export type OtherDecreeGroup = "majesty" | "checkWarlord" | "soldiers" | "revenue" | "benevolence";
export const OTHER_DECREE_ROWS: readonly (readonly [KeywordList, OtherDecreeGroup])[] = [
  [words("皇威、龙威、天子、君威、圣德、威望、正统"), "majesty"],
  [words("打压、制衡、牵制、分权、削藩、集权"), "checkWarlord"],
  [words("将士、军心、犒军、赏军、抚恤"), "soldiers"],
  [words("钱粮、财赋、度支、漕运"), "revenue"],
  [words("民心、仁政、德政、安民、抚民"), "benevolence"],
];

// --- Applying a decree: soldiers given as a reward -----------------------------------

export const troopGiftVerbs = words("赐、赏、给、赠");
export const troopGiftUnits = words("兵、军、卒、士、人马");
/** A decree that begins with one of these gives soldiers. */
export const troopGiftOpenings = words("赏兵、赐兵、给兵");
/** Characters allowed between the verb and the unit. */
export const TROOP_GIFT_MAX_GAP = 6;

const escapeForPattern = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * "A verb of giving followed, with at most six characters between, by a troop
 * unit" is no "A…B" entry (that allows any distance): it is this one bounded
 * pattern, built from the two lists. The `u` flag counts characters as code
 * points; any character, a line break included, may stand between.
 */
const TROOP_GIFT_PATTERN = new RegExp(
  `(?:${troopGiftVerbs.map(escapeForPattern).join("|")})[\\s\\S]{0,${TROOP_GIFT_MAX_GAP}}(?:${troopGiftUnits.map(escapeForPattern).join("|")})`,
  "u",
);

/** Whether a decree gives soldiers as a reward. */
export function givesTroopsAsReward(text: string | null | undefined): boolean {
  const normalized = normalize(text);
  return TROOP_GIFT_PATTERN.test(normalized) || troopGiftOpenings.some((w) => normalized.startsWith(w));
}

/** Money named in a decree: with one of these, a reward of soldiers still costs its money. */
export const decreeMoneyWords = words("金、银、钱、财、宝、帛、粮、田、元宝、黄金、白银、铜钱、银子、金子、银两、资财、俸禄");
