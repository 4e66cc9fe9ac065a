// Catalogue check: every fixed table of the game's rules, transcribed by hand
// below, is compared with the shipped data/game_data.json. Free texts whose
// wording is the writers' own are checked for presence, length and the facts
// they must carry (thresholds, deadlines, effects, Dong Zhuo's death).
import { readFileSync } from "node:fs";
import { describe, it, expect } from "vitest";

// ---------------------------------------------------------------------------
// Shapes of the catalogue, as the engine expects to read them
// ---------------------------------------------------------------------------

type Stat = "emperor_power" | "warlord_power" | "treasury" | "military";
/**
 * Signed changes keyed by stat, listing just the stats that are touched. An explicit zero is not
 * the same as an absent stat for these tests: toEqual tells { emperor_power: 0, warlord_power: -1
 * } from { warlord_power: -1 }, so the zeros in the crisis rows have to stand in the JSON as well.
 */
type Effects = Partial<Record<Stat, number>>;
/**
 * Operators are compared as text here and are not evaluated. A catalogue condition of "> 29" would
 * therefore fail against a row that says ">= 30", although both accept the same whole numbers.
 */
type Op = ">=" | "<=" | ">" | "<" | "==";

/**
 * The prose fields have no fixed wording in this test; their lengths come from CHARACTER_TEXTS.
 * faction and loyalty may be left out of the JSON, and the row test fills in the defaults before
 * it compares.
 */
interface CharacterDef {
  name: string;
  identity: string;
  avatar: string;
  era: string[];
  type: string;
  faction?: string;
  loyalty?: number;
  can_provide: string[];
  personality: string;
  stance: string;
  relation: string;
  backstory: string;
  speech_style: string;
}

/**
 * turn_range holds the first and last turn, both included, so [1, 15] spans fifteen turns.
 * warlord_id is null when warlord does not stand for a single character id, as in the transition
 * era with its two leaders.
 */
interface EraDef {
  name: string;
  warlord: string;
  warlord_id: string | null;
  turn_range: [number, number];
  capital: string;
  court_chars: string[];
  inner_chars: string[];
}

interface ForceDef {
  name: string;
  leader: string;
  color: string;
}

interface RegionDef {
  x: number;
  y: number;
}

/**
 * auto_effects is left out, not stored empty, on events that change no stat. A test below looks
 * for the member itself, so even an empty record counts as present.
 */
interface EraEvent {
  title: string;
  text: string;
  auto_effects?: Effects;
}

/**
 * condition maps a stat to a pair of operator and limit: { treasury: ["<=", 5000000] } reads as
 * "treasury at most 5000000". An entry without era carries no era restriction, and the rows
 * express that as null.
 */
interface ThresholdEvent {
  id: string;
  era?: string[];
  title: string;
  condition: Partial<Record<Stat, [Op, number]>>;
  text: string;
  effects: Effects;
  warning: string;
}

/**
 * The type member decides which other members exist, so a reader must look at it first. The tests
 * compare the whole object with toEqual, which means that a leftover member, such as a stat on a
 * "loyalty" condition, fails as surely as a wrong value.
 */
type QuestCondition =
  | { type: "loyalty"; charId: string; operator: Op; value: number }
  | { type: "stat"; stat: Stat; operator: Op; value: number }
  | { type: "wp_lower"; value: number }
  | { type: "action"; action: string };

interface QuestDef {
  id: string;
  title: string;
  start_turn: number;
  deadline_turn: number;
  text: string;
  condition: QuestCondition;
  success_effects: Effects;
  fail_effects: Effects;
  success_text: string;
  fail_text: string;
}

type CrisisResult = "success_great" | "success" | "pass" | "fail";
type OutcomeType = "dialogue" | "stats" | "edict" | "default";

/**
 * fail_ending and achievement are names that must resolve in FAIL_ENDINGS and ACHIEVEMENTS; the
 * last test of the file follows them. In the expected rows just the outcomes with result "fail"
 * carry them, and those are also the ones with no effects.
 */
interface CrisisOutcome {
  type: OutcomeType;
  condition: string;
  narrative: string;
  effects?: Effects;
  result: CrisisResult;
  fail_ending?: string;
  achievement?: string;
}

interface CrisisDef {
  id: string;
  turn: number;
  era: string;
  title: string;
  warning: string;
  narrative: string;
  description: string;
  fail_condition: string;
  solutions: CrisisOutcome[];
}

interface AchievementDef {
  name: string;
  description: string;
  icon: string;
}

interface FailEndingDef {
  name: string;
  narrative: string;
}

/**
 * The tables are objects, not arrays, and several tests read meaning from their key order.
 * JavaScript lists ordinary string keys in the order of the JSON, but whole-number keys such as
 * the turns of ERA_EVENTS and THRESHOLD_EVENTS in ascending order, wherever they stand in the
 * JSON.
 */
interface Catalogue {
  CHARACTERS: Record<string, CharacterDef>;
  ERAS: Record<string, EraDef>;
  FORCES: Record<string, ForceDef>;
  MAP_REGIONS: Record<string, RegionDef>;
  ERA_EVENTS: Record<string, EraEvent>;
  THRESHOLD_EVENTS: Record<string, ThresholdEvent[]>;
  QUEST_EVENTS: Record<string, QuestDef>;
  STAGE_CRISES: Record<string, CrisisDef>;
  ACHIEVEMENTS: Record<string, AchievementDef>;
  FAIL_ENDINGS: Record<string, FailEndingDef>;
}

/**
 * The path is resolved from this module, so the working directory of the test run does not matter.
 * The cast checks nothing at run time, which is why later tests still ask for typeof "string". A
 * missing or malformed JSON stops the module while it loads, before a single test is registered.
 */
const data = JSON.parse(
  readFileSync(new URL("./game_data.json", import.meta.url), "utf8"),
) as Catalogue;

// ---------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------

/** Length in characters (code points), the unit of every length rule. */
function charLen(s: string): number {
  // Spreading a string walks code points, whereas length counts UTF-16 units. For "💀" that gives 1
  // instead of 2, and a rare Chinese character outside the basic plane also counts once. A base
  // character with a combining mark still counts as two.
  return [...s].length;
}

/**
 * Looks up a key and throws a labelled error when it is absent, so a test reports which table
 * lacks which id instead of a TypeError on undefined. The table may be undefined too: the optional
 * chaining turns a missing table into the same message. Callers get a value of type T and need no
 * guard of their own.
 */
function entry<T>(table: Record<string, T> | undefined, key: string, ctx: string): T {
  const value = table?.[key];
  if (value === undefined) throw new Error(`${ctx}: missing entry "${key}"`);
  return value;
}

/**
 * Both bounds are included: with 35..85 a text of 85 characters passes and one of 86 fails. The
 * type check comes first because charLen could not count a missing value, and a failed expect
 * throws before it is reached. Pass Infinity as max for a text without an upper limit.
 */
function expectText(value: unknown, min: number, max: number, ctx: string): void {
  expect(typeof value, `${ctx}: not a text`).toBe("string");
  const n = charLen(value as string);
  expect(n >= min && n <= max, `${ctx}: length ${n} outside ${min}..${max}`).toBe(true);
}

/** True when the number stands in the text as a whole digit run. */
function citesNumber(text: string, n: number): boolean {
  // The lookarounds reject a neighbouring digit on either side. In "皇权低于120" the number 120 is
  // found, but 20 and 12 are not. A number written with a separator, such as "1,500", does not
  // count as 1500, and neither does one written in Chinese numerals.
  return new RegExp(`(?<!\\d)${n}(?!\\d)`).test(text);
}

/** The names a stat goes by in texts; warlord power is also called 权臣值. */
const STAT_LABELS: Record<Stat, string[]> = {
  emperor_power: ["皇权"],
  warlord_power: ["权臣", "权臣值"],
  treasury: ["国库"],
  military: ["军力"],
};

/**
 * "军力+50", "皇权-5": how an effect is written at the end of a quest text,
 * one list of accepted spellings per entry of the record.
 */
function effectPhrases(effects: Effects): string[][] {
  // Positive values need the plus sign added, while negative ones bring their own minus. {
  // warlord_power: 20 } becomes [["权臣+20", "权臣值+20"]]: one inner list for the one effect, with two
  // spellings of which either will do. Two effects give two inner lists, and the caller must find
  // a match for each.
  return (Object.entries(effects) as [Stat, number][]).map(([stat, v]) =>
    STAT_LABELS[stat].map((label) => `${label}${v > 0 ? "+" : ""}${v}`),
  );
}

/**
 * Each entry is searched as a plain substring, so a new wording for the death in a crisis
 * narrative needs an entry here unless the looser pattern in tellsDongZhuoDeath already accepts
 * it. The shortest entry, "诛董", counts only in a narrative that also names 董卓 in full.
 */
const DONG_ZHUO_DEATH_PHRASES = [
  "手刃董卓",
  "诛杀董卓",
  "董卓伏诛",
  "杀董卓",
  "董卓终被伏诛",
  "董卓被诛",
  "董卓被戮",
  "董卓被斩",
  "诛董",
];

/** The settlement's test for an outcome narrative that tells of Dong Zhuo's death. */
function tellsDongZhuoDeath(narrative: string): boolean {
  // This guard comes before the phrase list because "诛董" does not contain the full name. It also
  // settles the outcomes marked unnamed: without 董卓 in the narrative the answer is false, whatever
  // else is told.
  if (!narrative.includes("董卓")) return false;
  if (DONG_ZHUO_DEATH_PHRASES.some((p) => narrative.includes(p))) return true;
  // Catches wordings outside the list in which 董卓, 被 and 杀 follow one another on the same line.
  // "董卓被吕布所杀" matches; a narrative with 董卓 in one line and 被杀 in the next does not. Text between
  // the three characters is ignored.
  return narrative.split("\n").some((line) => /董卓.*被.*杀/.test(line));
}

// ---------------------------------------------------------------------------
// Top level
// ---------------------------------------------------------------------------

describe("catalogue layout", () => {
  it("has the ten members in their order", () => {
    // Comparing the key array checks three things at once: nothing missing, nothing extra and the
    // same order. A new catalogue member has to be added both to this list and to the Catalogue
    // interface.
    expect(Object.keys(data), "catalogue members").toEqual([
      "CHARACTERS",
      "ERAS",
      "FORCES",
      "MAP_REGIONS",
      "ERA_EVENTS",
      "THRESHOLD_EVENTS",
      "QUEST_EVENTS",
      "STAGE_CRISES",
      "ACHIEVEMENTS",
      "FAIL_ENDINGS",
    ]);
  });
});

// ---------------------------------------------------------------------------
// Characters
// ---------------------------------------------------------------------------

interface CharacterRow {
  /**
   * The key of the entry in CHARACTERS. A catalogue character has no id member of its own, so this
   * value serves for the lookup, the order check and the test title, and is not compared with a
   * field.
   */
  id: string;
  name: string;
  identity: string;
  avatar: string;
  era: string[];
  /**
   * This union and the two below it are narrower than the plain strings of CharacterDef. A
   * misspelt value in a row is thus caught by the type checker, and a misspelt value in the JSON
   * by the comparison.
   */
  type: "court" | "inner" | "warlord";
  faction: "han" | "warlord" | "neutral" | "opportunist" | "inner";
  loyalty: number;
  can_provide: ("money" | "military")[];
}

/**
 * Short names that keep each row of the table on one line. Their order inside can_provide matters,
 * because arrays are compared element by element: [W, M] for cao_cao does not equal ["money",
 * "military"].
 */
const M = "money" as const;
const W = "military" as const;

/**
 * Position in this array is part of the expectation, since the ids are compared in order with the
 * keys of the JSON. To add a character, put the row at the same place as in the JSON and write the
 * five prose fields within the lengths of CHARACTER_TEXTS. A loyalty of 0 is a real value here,
 * not a placeholder for "unknown".
 */
const CHARACTER_ROWS: CharacterRow[] = [
  { id: "dong_zhuo", name: "董卓", identity: "相国、太师", avatar: "卓", era: ["dong_zhuo"], type: "court", faction: "warlord", loyalty: 0, can_provide: [W] },
  { id: "wang_yun", name: "王允", identity: "司徒", avatar: "允", era: ["dong_zhuo"], type: "court", faction: "han", loyalty: 90, can_provide: [M] },
  { id: "li_ru", name: "李儒", identity: "董卓谋士、女婿", avatar: "儒", era: ["dong_zhuo"], type: "court", faction: "warlord", loyalty: 0, can_provide: [M] },
  { id: "cai_yong", name: "蔡邕", identity: "左中郎将、大文学家", avatar: "邕", era: ["dong_zhuo", "transition"], type: "court", faction: "neutral", loyalty: 50, can_provide: [M] },
  { id: "huangfu_song", name: "皇甫嵩", identity: "太尉、名将", avatar: "嵩", era: ["dong_zhuo", "transition"], type: "court", faction: "han", loyalty: 60, can_provide: [W] },
  { id: "lu_bu", name: "吕布", identity: "中郎将、天下第一猛将", avatar: "布", era: ["dong_zhuo"], type: "court", faction: "opportunist", loyalty: 15, can_provide: [W] },
  { id: "zhu_jun", name: "朱儁", identity: "太仆、名将", avatar: "儁", era: ["dong_zhuo", "transition"], type: "court", faction: "han", loyalty: 75, can_provide: [W] },
  { id: "yang_biao", name: "杨彪", identity: "太尉、弘农杨氏", avatar: "彪", era: ["dong_zhuo", "transition", "cao_cao"], type: "court", faction: "han", loyalty: 70, can_provide: [M] },
  { id: "empress_fu", name: "伏皇后", identity: "皇后", avatar: "伏", era: ["transition", "cao_cao", "cao_pi"], type: "inner", faction: "inner", loyalty: 85, can_provide: [M] },
  { id: "dong_cheng", name: "董承", identity: "车骑将军、国舅", avatar: "承", era: ["transition", "cao_cao"], type: "inner", faction: "inner", loyalty: 80, can_provide: [W] },
  { id: "tang_fei", name: "唐妃", identity: "少帝刘辩之妃", avatar: "唐", era: ["dong_zhuo", "transition"], type: "inner", faction: "inner", loyalty: 70, can_provide: [M] },
  { id: "zhang_ji", name: "张济", identity: "骠骑将军、西凉军阀", avatar: "济", era: ["transition"], type: "warlord", faction: "warlord", loyalty: 10, can_provide: [W] },
  { id: "cao_cao", name: "曹操", identity: "司空、丞相、魏王", avatar: "操", era: ["cao_cao"], type: "court", faction: "warlord", loyalty: 15, can_provide: [W, M] },
  { id: "xun_yu", name: "荀彧", identity: "尚书令、曹操首席谋士", avatar: "彧", era: ["cao_cao"], type: "court", faction: "han", loyalty: 90, can_provide: [M] },
  { id: "kong_rong", name: "孔融", identity: "将作大匠、孔子后裔", avatar: "融", era: ["cao_cao"], type: "court", faction: "han", loyalty: 85, can_provide: [M] },
  { id: "guo_jia", name: "郭嘉", identity: "军师祭酒", avatar: "嘉", era: ["cao_cao"], type: "court", faction: "warlord", loyalty: 5, can_provide: [M] },
  { id: "cheng_yu", name: "程昱", identity: "东中郎将、济阴太守", avatar: "昱", era: ["cao_cao"], type: "court", faction: "warlord", loyalty: 5, can_provide: [W] },
  { id: "zhao_yan", name: "赵彦", identity: "议郎", avatar: "彦", era: ["cao_cao"], type: "court", faction: "han", loyalty: 80, can_provide: [M] },
  { id: "fu_wan", name: "伏完", identity: "辅国将军、伏皇后之父", avatar: "完", era: ["cao_cao"], type: "inner", faction: "inner", loyalty: 30, can_provide: [M] },
  { id: "concubine_dong", name: "董贵妃", identity: "贵妃、董承之女", avatar: "董", era: ["cao_cao"], type: "inner", faction: "inner", loyalty: 85, can_provide: [M] },
  { id: "mu_shun", name: "穆顺", identity: "宦官、天子近侍", avatar: "顺", era: ["cao_cao", "cao_pi"], type: "inner", faction: "inner", loyalty: 90, can_provide: [M] },
  { id: "cao_pi", name: "曹丕", identity: "魏王、丞相", avatar: "丕", era: ["cao_pi"], type: "court", faction: "warlord", loyalty: 0, can_provide: [W, M] },
  { id: "sima_yi", name: "司马懿", identity: "魏王太子中庶子", avatar: "懿", era: ["cao_pi"], type: "court", faction: "warlord", loyalty: 5, can_provide: [W] },
  { id: "hua_xin", name: "华歆", identity: "相国、御史大夫", avatar: "歆", era: ["cao_pi"], type: "court", faction: "warlord", loyalty: 5, can_provide: [M] },
  { id: "chen_qun", name: "陈群", identity: "御史中丞", avatar: "群", era: ["cao_pi"], type: "court", faction: "han", loyalty: 5, can_provide: [M] },
  { id: "jia_xu", name: "贾诩", identity: "太尉", avatar: "诩", era: ["transition", "cao_pi"], type: "court", faction: "warlord", loyalty: 15, can_provide: [M] },
  { id: "wang_lang", name: "王朗", identity: "御史大夫", avatar: "朗", era: ["cao_pi"], type: "court", faction: "warlord", loyalty: 10, can_provide: [M] },
  { id: "li_xie", name: "李协", identity: "宦官、天子近侍", avatar: "协", era: ["cao_pi"], type: "inner", faction: "inner", loyalty: 90, can_provide: [M] },
  { id: "yuan_shao", name: "袁绍", identity: "渤海太守、冀州牧", avatar: "绍", era: ["dong_zhuo", "transition"], type: "warlord", faction: "warlord", loyalty: 40, can_provide: [W, M] },
  { id: "cao_hong", name: "曹洪", identity: "曹魏宗族将领", avatar: "洪", era: ["cao_cao", "cao_pi"], type: "warlord", faction: "warlord", loyalty: 20, can_provide: [W] },
];

/** The five prose fields of a character and their allowed lengths. */
const CHARACTER_TEXTS: [keyof CharacterDef, number, number][] = [
  ["personality", 35, 85],
  ["stance", 20, 40],
  ["relation", 15, 50],
  ["backstory", 60, 150],
  ["speech_style", 15, 40],
];

describe("CHARACTERS", () => {
  it("holds the thirty characters in file order", () => {
    // The row tests below look up known ids and so would not notice a surplus character. This
    // comparison does, and it also fails when two characters change places.
    expect(Object.keys(data.CHARACTERS), "CHARACTERS ids").toEqual(CHARACTER_ROWS.map((r) => r.id));
  });

  // Vitest runs one test per row and puts the row's id into the title, so one wrong character does
  // not hide the others. Within a row the first failed expect ends the test, and the ctx label
  // says which field it was.
  it.each(CHARACTER_ROWS)("$id matches its row", (row) => {
    const c = entry(data.CHARACTERS, row.id, "CHARACTERS");
    const ctx = `CHARACTERS.${row.id}`;
    expect(c.name, `${ctx}.name`).toBe(row.name);
    expect(c.identity, `${ctx}.identity`).toBe(row.identity);
    expect(c.avatar, `${ctx}.avatar`).toBe(row.avatar);
    // The line above already ties the avatar to the row, so this one holds the hand-written row to
    // a single character as well. It uses charLen so that a character made of two UTF-16 units
    // would still count as one.
    expect(charLen(c.avatar), `${ctx}.avatar is one character`).toBe(1);
    expect(c.era, `${ctx}.era`).toEqual(row.era);
    expect(c.type, `${ctx}.type`).toBe(row.type);
    // An absent faction counts as neutral and an absent loyalty as 50.
    expect(c.faction ?? "neutral", `${ctx}.faction`).toBe(row.faction);
    // The operator has to be ?? and not ||. Several characters, dong_zhuo among them, have a
    // stored loyalty of 0; with || that 0 would be read as 50 and the comparison with the row
    // would fail.
    expect(c.loyalty ?? 50, `${ctx}.loyalty`).toBe(row.loyalty);
    expect(c.can_provide, `${ctx}.can_provide`).toEqual(row.can_provide);
    for (const [field, min, max] of CHARACTER_TEXTS) {
      expectText(c[field], min, max, `${ctx}.${field}`);
    }
  });

  it("gives every character texts of its own", () => {
    // Maps each text to the place where it was first seen. The map is shared by all characters and
    // all five fields, so a stance that repeats another character's relation is a clash too. Texts
    // must be identical to clash; a difference of one punctuation mark is enough to pass.
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const [id, c] of Object.entries(data.CHARACTERS)) {
      for (const [field] of CHARACTER_TEXTS) {
        const text = c[field];
        // A missing or non-text field is skipped here because the row test already reports it.
        // Without the skip, two characters lacking the same field would show up as repeating each
        // other.
        if (typeof text !== "string") continue;
        const where = `${id}.${field}`;
        const earlier = seen.get(text);
        // On a clash the first owner stays in the map. If three places share a text, the second
        // and the third are both reported against the first.
        if (earlier !== undefined) clashes.push(`${where} repeats ${earlier}`);
        else seen.set(text, where);
      }
    }
    // The clashes are gathered and compared with an empty list, so one run shows them all with
    // their places instead of stopping at the first.
    expect(clashes, "repeated character texts").toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Eras, forces, provinces
// ---------------------------------------------------------------------------

const ERA_ROWS: ({ id: string } & EraDef)[] = [
  {
    id: "dong_zhuo", name: "董卓专权", warlord: "董卓", warlord_id: "dong_zhuo", turn_range: [1, 15], capital: "洛阳",
    court_chars: ["dong_zhuo", "wang_yun", "li_ru", "cai_yong", "huangfu_song", "lu_bu", "zhu_jun", "yang_biao", "yuan_shao"],
    inner_chars: ["tang_fei", "wang_yun", "cai_yong", "huangfu_song", "yang_biao", "zhu_jun"],
  },
  {
    id: "transition", name: "李郭之乱", warlord: "李傕郭汜", warlord_id: null, turn_range: [16, 25], capital: "长安",
    court_chars: ["dong_cheng", "yang_biao", "zhang_ji", "zhu_jun", "wang_yun", "cai_yong", "huangfu_song", "yuan_shao", "jia_xu"],
    inner_chars: ["tang_fei", "dong_cheng", "yang_biao", "huangfu_song", "empress_fu"],
  },
  {
    id: "cao_cao", name: "曹操挟天子", warlord: "曹操", warlord_id: "cao_cao", turn_range: [26, 65], capital: "许昌",
    court_chars: ["cao_cao", "xun_yu", "kong_rong", "guo_jia", "cheng_yu", "zhao_yan", "fu_wan", "yang_biao"],
    inner_chars: ["empress_fu", "dong_cheng", "concubine_dong", "fu_wan", "mu_shun"],
  },
  {
    id: "cao_pi", name: "曹丕篡汉", warlord: "曹丕", warlord_id: "cao_pi", turn_range: [66, 100], capital: "许昌",
    court_chars: ["cao_pi", "sima_yi", "hua_xin", "chen_qun", "jia_xu", "wang_lang", "xun_yu", "cao_hong"],
    inner_chars: ["empress_fu", "mu_shun", "li_xie"],
  },
];

/**
 * Some ids, such as dong_zhuo and cao_cao, also occur in CHARACTERS and ERAS. They do not collide,
 * because each lookup goes through its own table, but a force and a character with the same id are
 * separate records with separate names: "董卓势力" and "董卓".
 */
const FORCE_ROWS: ({ id: string } & ForceDef)[] = [
  { id: "dong_zhuo", name: "董卓势力", leader: "董卓", color: "#8b0000" },
  { id: "li_guo", name: "李郭势力", leader: "李傕郭汜", color: "#6b4226" },
  { id: "yuan_shao", name: "袁绍势力", leader: "袁绍", color: "#4a6fa5" },
  { id: "yuan_shu", name: "袁术势力", leader: "袁术", color: "#daa520" },
  { id: "cao_cao", name: "曹操势力", leader: "曹操", color: "#2d8b57" },
  { id: "liu_biao", name: "刘表势力", leader: "刘表", color: "#9370db" },
  { id: "sun_ce", name: "孙策势力", leader: "孙策", color: "#ff6347" },
  { id: "liu_yan", name: "刘焉势力", leader: "刘焉", color: "#20b2aa" },
  { id: "han", name: "汉室直辖", leader: "天子", color: "#d4af37" },
];

/**
 * Provinces have no id: the Chinese name is itself the key in MAP_REGIONS. Renaming one therefore
 * means changing the key in the JSON and the name here together.
 */
const REGION_ROWS: { name: string; x: number; y: number }[] = [
  { name: "司隶", x: 50, y: 45 },
  { name: "豫州", x: 56, y: 55 },
  { name: "兖州", x: 62, y: 48 },
  { name: "徐州", x: 68, y: 52 },
  { name: "青州", x: 68, y: 38 },
  { name: "凉州", x: 28, y: 42 },
  { name: "并州", x: 52, y: 30 },
  { name: "冀州", x: 60, y: 32 },
  { name: "幽州", x: 64, y: 18 },
  { name: "扬州", x: 70, y: 68 },
  { name: "荆州", x: 52, y: 68 },
  { name: "益州", x: 30, y: 60 },
  { name: "交州", x: 48, y: 85 },
];

describe("ERAS", () => {
  it("holds the four eras in order", () => {
    expect(Object.keys(data.ERAS), "ERAS ids").toEqual(ERA_ROWS.map((r) => r.id));
  });

  // The id is split off because it is the key and not a member of the entry. What remains in
  // expected is exactly the set of fields to compare, so a field added to EraDef and to the rows
  // is checked without touching this test.
  it.each(ERA_ROWS)("$id matches its row", ({ id, ...expected }) => {
    const era = entry(data.ERAS, id, "ERAS");
    for (const field of Object.keys(expected) as (keyof EraDef)[]) {
      expect(era[field], `ERAS.${id}.${field}`).toEqual(expected[field]);
    }
  });

  it("covers turns 1 to 100 without gap or overlap", () => {
    // next is the turn on which the coming era must start. With the present ranges it runs 1, 16,
    // 26, 66 and ends at 101. A gap or an overlap makes the next era's first turn differ from it,
    // so the message names the era after the break.
    let next = 1;
    for (const [id, era] of Object.entries(data.ERAS)) {
      const [first, last] = era.turn_range;
      expect(first, `ERAS.${id} starts where the previous era ended`).toBe(next);
      expect(last >= first, `ERAS.${id}.turn_range is ascending`).toBe(true);
      next = last + 1;
    }
    // Since next already points one past the last era, 101 - 1 gives the 100 that is wanted. An
    // empty ERAS table would skip the loop and fail here with 0.
    expect(next - 1, "last era ends at turn 100").toBe(100);
  });
});

describe("FORCES and MAP_REGIONS", () => {
  it("hold the nine forces and thirteen provinces in order", () => {
    expect(Object.keys(data.FORCES), "FORCES ids").toEqual(FORCE_ROWS.map((r) => r.id));
    expect(Object.keys(data.MAP_REGIONS), "MAP_REGIONS names").toEqual(REGION_ROWS.map((r) => r.name));
  });

  it.each(FORCE_ROWS)("force $id matches its row", ({ id, name, leader, color }) => {
    const force = entry(data.FORCES, id, "FORCES");
    // The three fields are copied into a fresh object and compared in one step, so a failure shows
    // all their differences together. Other members of the entry, if there were some, would not
    // take part.
    expect({ name: force.name, leader: force.leader, color: force.color }, `FORCES.${id}`).toEqual({
      name,
      leader,
      color,
    });
  });

  it.each(REGION_ROWS)("province $name sits at its marker", ({ name, x, y }) => {
    const region = entry(data.MAP_REGIONS, name, "MAP_REGIONS");
    expect({ x: region.x, y: region.y }, `MAP_REGIONS.${name}`).toEqual({ x, y });
  });
});

// ---------------------------------------------------------------------------
// Scripted events
// ---------------------------------------------------------------------------

const EVENTLESS_TURNS = [10, 30, 50, 80];

/**
 * This is the complete list of events with effects, not a sample: the test for stray auto_effects
 * rejects the member on other turns. Giving an event an effect therefore needs a row here with its
 * turn, its title and its full effects.
 */
const AUTO_EFFECT_ROWS: { turn: number; title: string; effects: Effects }[] = [
  { turn: 3, title: "王允密奏", effects: { emperor_power: 3, military: 3 } },
  { turn: 11, title: "董卓伏诛", effects: { warlord_power: -5, emperor_power: 3 } },
  { turn: 15, title: "长安陷落", effects: { warlord_power: 5, emperor_power: -5 } },
  { turn: 16, title: "东归之路", effects: { warlord_power: -3, emperor_power: 3 } },
  { turn: 21, title: "迁都许昌", effects: { warlord_power: 8, emperor_power: -5 } },
  { turn: 25, title: "董承衣带诏", effects: { emperor_power: 3, military: 5 } },
  { turn: 32, title: "衣带诏败露", effects: { emperor_power: -8, warlord_power: 5 } },
  { turn: 35, title: "赵彦直言", effects: { warlord_power: 3, emperor_power: -3 } },
  { turn: 41, title: "曹操破袁", effects: { warlord_power: 5, emperor_power: -5 } },
  { turn: 45, title: "伏皇后密信", effects: { emperor_power: 3 } },
  { turn: 49, title: "铜雀台", effects: { warlord_power: 8, emperor_power: -5 } },
  { turn: 58, title: "汉中之战", effects: { warlord_power: 5, emperor_power: 3 } },
  { turn: 65, title: "司马懿之谏", effects: { emperor_power: 3, military: 8 } },
  { turn: 66, title: "魏王加冕", effects: { warlord_power: 8, emperor_power: -8 } },
  { turn: 67, title: "曹操病逝", effects: { warlord_power: -5, emperor_power: 3 } },
  { turn: 85, title: "最后的警告", effects: { emperor_power: 3, military: 10 } },
];

/**
 * The thresholds of each crisis's fail condition, which the scripted event of
 * the turn before restates. The decree count of the first crisis (one decree)
 * is often spelled out, so the turn-9 event is held only to its two numbers.
 */
const CRISIS_THRESHOLDS: { crisis: string; turn: number; cited: number[]; third: number }[] = [
  { crisis: "crisis_turn10", turn: 10, cited: [20, 35], third: 1 },
  { crisis: "crisis_turn30", turn: 30, cited: [120, 250, 2], third: 2 },
  { crisis: "crisis_turn50", turn: 50, cited: [200, 600, 3], third: 3 },
  { crisis: "crisis_turn70", turn: 70, cited: [300, 1500, 5], third: 5 },
  { crisis: "crisis_turn90", turn: 90, cited: [380, 3000, 7], third: 7 },
];

describe("ERA_EVENTS", () => {
  it("is keyed by every turn 1..100 except 10, 30, 50 and 80", () => {
    const expected: string[] = [];
    // Builds the 96 expected keys as strings, because object keys are strings. The exceptions are
    // not simply the crisis turns: 70 and 90 have a crisis and also need an event, while 80 has
    // neither an event nor a crisis.
    for (let t = 1; t <= 100; t++) if (!EVENTLESS_TURNS.includes(t)) expected.push(String(t));
    // Keys are compared as numbers so that they line up with the ascending list above. Sorted as
    // text, "100" would come before "11".
    const keys = Object.keys(data.ERA_EVENTS).sort((a, b) => Number(a) - Number(b));
    expect(keys, "ERA_EVENTS turns").toEqual(expected);
  });

  it("gives every event a short title and a paragraph", () => {
    for (const [turn, ev] of Object.entries(data.ERA_EVENTS)) {
      expectText(ev.title, 2, 6, `ERA_EVENTS.${turn}.title`);
      expectText(ev.text, 45, 115, `ERA_EVENTS.${turn}.text`);
    }
  });

  it.each(AUTO_EFFECT_ROWS)("event $turn ($title) carries its effects", ({ turn, title, effects }) => {
    const ev = entry(data.ERA_EVENTS, String(turn), "ERA_EVENTS");
    expect(ev.title, `ERA_EVENTS.${turn}.title`).toBe(title);
    expect(ev.auto_effects, `ERA_EVENTS.${turn}.auto_effects`).toEqual(effects);
  });

  it("has no effects on any other event", () => {
    const withEffects = AUTO_EFFECT_ROWS.map((r) => String(r.turn));
    const stray = Object.entries(data.ERA_EVENTS)
      .filter(([turn, ev]) => "auto_effects" in ev && !withEffects.includes(turn))
      .map(([turn]) => turn);
    expect(stray, "events with unexpected auto_effects").toEqual([]);
  });

  it.each(CRISIS_THRESHOLDS)("the event before $crisis restates its thresholds", ({ turn, cited }) => {
    // The crisis of turn 10 is announced by event "9", which must cite 20 and 35; that of turn 70
    // by event "69", which must cite 300, 1500 and 5. The turns before the crises therefore must
    // not be put into EVENTLESS_TURNS, or entry would throw here.
    const key = String(turn - 1);
    const text = entry(data.ERA_EVENTS, key, "ERA_EVENTS").text;
    for (const n of cited) {
      expect(citesNumber(text, n), `ERA_EVENTS.${key}.text cites ${n}`).toBe(true);
    }
  });
});

// ---------------------------------------------------------------------------
// Threshold events
// ---------------------------------------------------------------------------

interface ThresholdRow {
  /**
   * The key under which the event is stored, as a number; the tests turn it into a string or the
   * catalogue key into a number before comparing. Several events may share one key, as the two of
   * turn 3 do.
   */
  key: number;
  id: string;
  /**
   * null demands that the catalogue entry has no era member at all. A string demands an array with
   * just that one era.
   */
  era: string | null;
  title: string;
  condition: Partial<Record<Stat, [Op, number]>>;
  effects: Effects;
  warning: string;
}

/**
 * Row order is the walk order: keys ascending, and under one key the order of its array. So
 * dz_wr_75 has to stand before wp_high_70, and moving either changes the expected sequence.
 * Conditions may overlap, as with a warlord_power of 430, which meets both the 350 and the 425
 * limit.
 */
const THRESHOLD_ROWS: ThresholdRow[] = [
  { key: 3, id: "dz_wr_75", era: "dong_zhuo", title: "董卓的耐心", condition: { warlord_power: [">=", 375] }, effects: { emperor_power: -3 }, warning: "权臣权势过高！若不设法削弱董卓，汉室危矣！" },
  { key: 3, id: "wp_high_70", era: null, title: "权臣势大", condition: { warlord_power: [">=", 350] }, effects: { emperor_power: -3, warlord_power: 3 }, warning: "权臣势力过大！朝臣们开始观望风向，你的权威正在被侵蚀。" },
  { key: 7, id: "treasury_low_50", era: null, title: "国库空虚", condition: { treasury: ["<=", 5000000] }, effects: { treasury: -300000, emperor_power: -3 }, warning: "国库告罄！发不出俸禄，人心更难维系。" },
  { key: 7, id: "wp_critical_85", era: null, title: "权臣失控", condition: { warlord_power: [">=", 425] }, effects: { emperor_power: -5, warlord_power: 5 }, warning: "权臣即将失控！再不行动，废立只在顷刻之间！" },
  { key: 8, id: "ep_low_10", era: null, title: "政令不出宫门", condition: { emperor_power: ["<=", 50] }, effects: { emperor_power: -2 }, warning: "皇帝实权过低！朝政已完全落入权臣之手。" },
  { key: 9, id: "cc_wr_80", era: "cao_cao", title: "曹操僭越", condition: { warlord_power: [">=", 400] }, effects: { emperor_power: -8, warlord_power: 3 }, warning: "曹操权势滔天！汉室已形同虚设。" },
  { key: 10, id: "ps_low_15", era: null, title: "民怨沸腾", condition: { emperor_power: ["<=", 75] }, effects: { emperor_power: -3 }, warning: "民心尽失！若不赈济百姓，恐生大变。" },
  { key: 11, id: "ep_low_8", era: null, title: "形同囚徒", condition: { emperor_power: ["<=", 40] }, effects: { emperor_power: -3 }, warning: "皇帝实权几近于无！再不行动便再无机会。" },
  { key: 12, id: "ep_low_30", era: null, title: "皇权衰微", condition: { emperor_power: ["<=", 150] }, effects: { emperor_power: -3 }, warning: "皇权衰弱！若不振作，汉室危矣。" },
  { key: 13, id: "ps_low_10", era: null, title: "流民四起", condition: { emperor_power: ["<=", 50] }, effects: { emperor_power: -2, military: -30, warlord_power: 3 }, warning: "民心彻底崩塌！天下已不认汉室。" },
  { key: 15, id: "cl_low_10", era: null, title: "满朝皆魏臣", condition: { emperor_power: ["<=", 50] }, effects: { emperor_power: -6, warlord_power: 3 }, warning: "朝廷人心尽丧！汉室已无人可用。" },
  { key: 15, id: "cl_low_15", era: null, title: "人心离散", condition: { emperor_power: ["<=", 75] }, effects: { emperor_power: -12, warlord_power: 8 }, warning: "朝廷人心尽失！大臣们已倒向权臣。" },
  { key: 17, id: "cp_wr_85", era: "cao_pi", title: "曹丕逼宫", condition: { warlord_power: [">=", 425] }, effects: { emperor_power: -12, warlord_power: 5 }, warning: "曹丕已迫不及待！汉室存亡在此一举！" },
  { key: 19, id: "treasury_low_30", era: null, title: "国库告罄", condition: { treasury: ["<=", 3000000] }, effects: { treasury: -200000, emperor_power: -3 }, warning: "国库彻底告罄！汉室颜面尽失。" },
  { key: 20, id: "ep_low_25", era: null, title: "天子势危", condition: { emperor_power: ["<=", 125] }, effects: { emperor_power: -3 }, warning: "皇权垂危！若不振作，一切皆休。" },
];

/** The events in the order the settlement considers them, with their keys. */
function walkThresholdEvents(): { key: number; ev: ThresholdEvent }[] {
  // Sorts the keys as numbers, so 8 comes before 10, and then flattens the arrays without
  // disturbing the order inside each. Every event keeps its key beside it, because the event
  // itself does not store its earliest turn.
  return Object.keys(data.THRESHOLD_EVENTS)
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((key) => entry(data.THRESHOLD_EVENTS, key, "THRESHOLD_EVENTS").map((ev) => ({ key: Number(key), ev })));
}

describe("THRESHOLD_EVENTS", () => {
  it("is keyed by the twelve earliest turns", () => {
    const keys = Object.keys(data.THRESHOLD_EVENTS).sort((a, b) => Number(a) - Number(b));
    // The set drops repeated keys and keeps the first place of each: fifteen rows give twelve
    // keys, starting 3, 7, 8. This relies on THRESHOLD_ROWS standing in ascending key order.
    expect(keys, "THRESHOLD_EVENTS keys").toEqual([...new Set(THRESHOLD_ROWS.map((r) => String(r.key)))]);
  });

  it("walks in the order of the rules table", () => {
    expect(walkThresholdEvents().map(({ ev }) => ev.id), "THRESHOLD_EVENTS walk order").toEqual(THRESHOLD_ROWS.map((r) => r.id));
  });

  it("uses every id once", () => {
    const ids = walkThresholdEvents().map(({ ev }) => ev.id);
    // An id is kept when an earlier position already holds it, so the list contains just the
    // repeats. The row test below depends on this, since its find stops at the first event with
    // the id.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i), "repeated threshold ids").toEqual([]);
  });

  it.each(THRESHOLD_ROWS)("$id matches its row", (row) => {
    const found = walkThresholdEvents().find(({ ev }) => ev.id === row.id);
    expect(found, `THRESHOLD_EVENTS has ${row.id}`).toBeDefined();
    // The expect above has already failed the test if nothing was found. This return is for the
    // type checker, which does not learn from expect that found is defined.
    if (!found) return;
    const { key, ev } = found;
    const ctx = `THRESHOLD_EVENTS.${row.id}`;
    expect(key, `${ctx} earliest turn`).toBe(row.key);
    if (row.era === null) expect("era" in ev, `${ctx} has no era restriction`).toBe(false);
    else expect(ev.era, `${ctx}.era`).toEqual([row.era]);
    expect(ev.title, `${ctx}.title`).toBe(row.title);
    expect(ev.condition, `${ctx}.condition`).toEqual(row.condition);
    expect(ev.effects, `${ctx}.effects`).toEqual(row.effects);
    expect(ev.warning, `${ctx}.warning`).toBe(row.warning);
    expectText(ev.text, 30, 80, `${ctx}.text`);
  });
});

// ---------------------------------------------------------------------------
// Quests
// ---------------------------------------------------------------------------

interface QuestRow {
  /**
   * Stored twice in the catalogue, as the key in QUEST_EVENTS and as the id inside the entry. The
   * row test finds the quest by the one and compares the other, so the two cannot drift apart.
   */
  id: string;
  title: string | null; // null: the joking title of q_wc is the writers' own
  start_turn: number;
  deadline_turn: number;
  condition: QuestCondition;
  success_effects: Effects;
  fail_effects: Effects;
}

/**
 * The windows follow one another without overlap: turns 2 to 3, 4 to 5, 6 to 9 and 11 to 12. The
 * effects here also drive the wording checks: changing a number means changing the end of
 * success_text or fail_text in the JSON too.
 */
const QUEST_ROWS: QuestRow[] = [
  {
    id: "q_lubu", title: "吕布是个率真大男孩", start_turn: 2, deadline_turn: 3,
    condition: { type: "loyalty", charId: "lu_bu", operator: ">=", value: 30 },
    success_effects: { military: 50 }, fail_effects: { emperor_power: -5 },
  },
  {
    id: "q_suan", title: "咱家说了！不怕酸！", start_turn: 4, deadline_turn: 5,
    condition: { type: "wp_lower", value: 1 },
    success_effects: { emperor_power: 20 }, fail_effects: { warlord_power: 20 },
  },
  {
    id: "q_jian", title: "吾剑也未尝不利", start_turn: 6, deadline_turn: 9,
    condition: { type: "stat", stat: "emperor_power", operator: ">=", value: 69 },
    success_effects: { military: 100 }, fail_effects: { warlord_power: 30 },
  },
  {
    id: "q_wc", title: null, start_turn: 11, deadline_turn: 12,
    condition: { type: "action", action: "称病" },
    success_effects: { emperor_power: 50, military: 50 }, fail_effects: { warlord_power: 50 },
  },
];

/** A one-effect text must end with it; a text of several effects must name each. */
function expectEndsWithEffects(text: unknown, effects: Effects, ctx: string): void {
  expect(typeof text, `${ctx}: not a text`).toBe("string");
  const s = text as string;
  const phrases = effectPhrases(effects);
  // Removes one closing 。 or ！, so that "……军力+50。" is tested as "……军力+50". With two closing marks,
  // or a closing quotation mark, the effect would no longer stand at the end and the check would
  // fail.
  const body = s.replace(/[。！]$/u, "");
  if (phrases.length === 1) {
    // The empty default satisfies the type checker about index access; with exactly one phrase
    // list it is not used. only holds the accepted spellings, and one of them at the end is
    // enough.
    const [only = []] = phrases;
    expect(only.some((p) => body.endsWith(p)), `${ctx} ends with "${only.join('" or "')}"`).toBe(true);
  } else {
    // Used for q_wc, whose success text must name both 皇权+50 and 军力+50, in whatever place.
    // Splitting at the phrase and dropping the first piece leaves what follows each occurrence. A
    // phrase that does not occur leaves no pieces and so fails, and one at the very end leaves an
    // empty piece, which passes.
    for (const ps of phrases) {
      // "军力+50" must not be read inside "军力+500".
      const named = ps.some((p) => s.split(p).slice(1).some((after) => !/^\d/.test(after)));
      expect(named, `${ctx} names "${ps.join('" or "')}"`).toBe(true);
    }
  }
}

describe("QUEST_EVENTS", () => {
  it("holds the four quests in order", () => {
    expect(Object.keys(data.QUEST_EVENTS), "QUEST_EVENTS ids").toEqual(QUEST_ROWS.map((r) => r.id));
  });

  it.each(QUEST_ROWS)("$id matches its row", (row) => {
    const q = entry(data.QUEST_EVENTS, row.id, "QUEST_EVENTS");
    const ctx = `QUEST_EVENTS.${row.id}`;
    expect(q.id, `${ctx}.id`).toBe(row.id);
    // For the free title only a non-empty text is asked for; Infinity switches off the upper
    // limit.
    if (row.title === null) expectText(q.title, 1, Infinity, `${ctx}.title`);
    else expect(q.title, `${ctx}.title`).toBe(row.title);
    expect(q.start_turn, `${ctx}.start_turn`).toBe(row.start_turn);
    expect(q.deadline_turn, `${ctx}.deadline_turn`).toBe(row.deadline_turn);
    expect(q.condition, `${ctx}.condition`).toEqual(row.condition);
    expect(q.success_effects, `${ctx}.success_effects`).toEqual(row.success_effects);
    expect(q.fail_effects, `${ctx}.fail_effects`).toEqual(row.fail_effects);
  });

  it.each(QUEST_ROWS)("$id texts state the task, deadline and stakes", (row) => {
    const q = entry(data.QUEST_EVENTS, row.id, "QUEST_EVENTS");
    const ctx = `QUEST_EVENTS.${row.id}`;
    expect(typeof q.text, `${ctx}.text: not a text`).toBe("string");
    // The task is the part before the first line break, and its length and deadline are checked
    // apart from the reward line. If the break were missing, the whole text would count as the
    // task, and the reward pattern below would fail for want of a \n.
    const [task = ""] = q.text.split("\n");
    expectText(task, 65, 90, `${ctx}.text first paragraph`);
    // The deadline has to appear in digits as a number of its own. For q_lubu a "3" in "第3回合"
    // counts, while the 3 inside "30" does not.
    expect(citesNumber(task, row.deadline_turn), `${ctx}.text names deadline turn ${row.deadline_turn}`).toBe(true);
    // Without the m flag the dollar sign means the end of the whole text, and a dot does not cross
    // a line break, so this line must be the last. Both parts must be non-empty, and the colons
    // and the semicolon must be the full-width Chinese ones.
    expect(q.text, `${ctx}.text reward line`).toMatch(/\n完成奖励：.+；失败惩罚：.+$/);
    expectEndsWithEffects(q.success_text, row.success_effects, `${ctx}.success_text`);
    expectEndsWithEffects(q.fail_text, row.fail_effects, `${ctx}.fail_text`);
  });
});

// ---------------------------------------------------------------------------
// Stage crises
// ---------------------------------------------------------------------------

interface OutcomeRow {
  type: OutcomeType;
  /**
   * Compared character by character as text, so spacing, the spelling of AND and OR and the order
   * of the terms all count. The default outcome has the empty string here, and the member must
   * still be present in the JSON.
   */
  condition: string;
  effects: Effects;
  result: CrisisResult;
  fail_ending?: string;
  achievement?: string;
  /** The narrative tells of Dong Zhuo's death, so the outcome removes him. */
  removesDongZhuo?: true;
  /** The narrative leaves Dong Zhuo unnamed. */
  unnamed?: true;
}

/**
 * warning and narrative are absent from the row on purpose of the check: their wording is free,
 * and separate expectations look at their heading, numbers and length.
 */
interface CrisisRow {
  id: string;
  turn: number;
  era: string;
  title: string;
  description: string;
  fail_condition: string;
  solutions: OutcomeRow[];
}

/**
 * The place of an outcome is part of the expectation. In each crisis the stats outcome with the
 * higher limit stands before the lower one, for example emperor_power 30 before 20 in the first,
 * and a value of 35 meets both. The default outcome with its empty condition closes each list.
 */
const CRISIS_ROWS: CrisisRow[] = [
  {
    id: "crisis_turn10", turn: 10, era: "dong_zhuo", title: "凤仪亭风波",
    description: "董卓与吕布因貂蝉反目，朝堂暗流涌动",
    fail_condition: "emperor_power < 20 AND military < 35 AND decrees_count < 1",
    solutions: [
      { type: "dialogue", condition: "persuaded_lu_bu == true", effects: { emperor_power: 2, warlord_power: -4 }, result: "success_great", removesDongZhuo: true },
      { type: "stats", condition: "emperor_power >= 30", effects: { emperor_power: 0, warlord_power: -1 }, result: "success", unnamed: true },
      { type: "edict", condition: "decrees_count >= 2", effects: { emperor_power: 0, warlord_power: -1 }, result: "success" },
      { type: "stats", condition: "emperor_power >= 20 OR military >= 35 OR decrees_count >= 1", effects: { emperor_power: 0, warlord_power: 1 }, result: "pass" },
      { type: "default", condition: "", effects: {}, result: "fail", fail_ending: "fei_di_shanrang", achievement: "first_failure" },
    ],
  },
  {
    id: "crisis_turn30", turn: 30, era: "cao_cao", title: "衣带诏之危",
    description: "衣带诏密谋败露，曹操震怒",
    fail_condition: "emperor_power < 120 AND military < 250 AND owned_regions < 2",
    solutions: [
      { type: "dialogue", condition: "persuaded_cao_cao == true OR persuaded_xun_yu == true", effects: { emperor_power: 1, warlord_power: -1 }, result: "success" },
      { type: "stats", condition: "emperor_power >= 120", effects: { emperor_power: 1, warlord_power: 0 }, result: "success" },
      { type: "edict", condition: "decrees_count >= 3", effects: { emperor_power: 1, warlord_power: 0 }, result: "success" },
      { type: "stats", condition: "emperor_power >= 80", effects: { emperor_power: -2, warlord_power: 2 }, result: "pass" },
      { type: "default", condition: "", effects: {}, result: "fail", fail_ending: "youjin_shengong", achievement: "broken_wings" },
    ],
  },
  {
    id: "crisis_turn50", turn: 50, era: "cao_cao", title: "魏王之威",
    description: "曹操称魏王，汉室名存实亡",
    fail_condition: "emperor_power < 200 AND military < 600 AND owned_regions < 3",
    solutions: [
      { type: "stats", condition: "emperor_power >= 250", effects: { emperor_power: 1, warlord_power: -1 }, result: "success_great" },
      { type: "dialogue", condition: "persuaded_xun_yu == true", effects: { emperor_power: 1, warlord_power: -1 }, result: "success" },
      { type: "edict", condition: "decrees_count >= 4", effects: { emperor_power: 1, warlord_power: -1 }, result: "success" },
      { type: "stats", condition: "emperor_power >= 150", effects: { emperor_power: -2, warlord_power: 2 }, result: "pass" },
      { type: "default", condition: "", effects: {}, result: "fail", fail_ending: "weigang_zhenzhu", achievement: "powerless_witness" },
    ],
  },
  {
    id: "crisis_turn70", turn: 70, era: "cao_pi", title: "禅让之危",
    description: "曹丕逼宫禅让，汉室存亡最后关头",
    fail_condition: "emperor_power < 300 AND military < 1500 AND owned_regions < 5",
    solutions: [
      { type: "stats", condition: "emperor_power >= 300 AND military >= 500", effects: { emperor_power: 2, warlord_power: -2 }, result: "success_great" },
      { type: "dialogue", condition: "persuaded_sima_yi == true", effects: { emperor_power: 1, warlord_power: -1 }, result: "success" },
      { type: "edict", condition: "decrees_count >= 5", effects: { emperor_power: 1, warlord_power: -1, military: -37 }, result: "success" },
      { type: "stats", condition: "emperor_power >= 200", effects: { emperor_power: -2, warlord_power: 2 }, result: "pass" },
      { type: "default", condition: "", effects: {}, result: "fail", fail_ending: "shanrang_wangguo", achievement: "last_emperor" },
    ],
  },
  {
    id: "crisis_turn90", turn: 90, era: "cao_pi", title: "凤仪亭之变（终局）",
    description: "汉室存亡最后决战",
    fail_condition: "emperor_power < 380 AND military < 3000 AND owned_regions < 7",
    solutions: [
      { type: "dialogue", condition: "persuaded_lu_bu == true", effects: { emperor_power: 2, warlord_power: -2 }, result: "success_great", removesDongZhuo: true },
      { type: "stats", condition: "emperor_power >= 250", effects: { emperor_power: 1, warlord_power: -2 }, result: "success", unnamed: true },
      { type: "edict", condition: "decrees_count >= 2", effects: { emperor_power: 0, warlord_power: -2, military: -25 }, result: "success", removesDongZhuo: true },
      { type: "stats", condition: "emperor_power >= 150", effects: { emperor_power: -1, warlord_power: 2 }, result: "pass" },
      { type: "default", condition: "", effects: {}, result: "fail", fail_ending: "fei_di_shanrang", achievement: "first_failure" },
    ],
  },
];

/** Crises whose winning outcomes may remove Dong Zhuo from the court. */
const DONG_ZHUO_CRISES = ["crisis_turn10", "crisis_turn90"];

describe("STAGE_CRISES", () => {
  it("holds the five crises in order", () => {
    expect(Object.keys(data.STAGE_CRISES), "STAGE_CRISES ids").toEqual(CRISIS_ROWS.map((r) => r.id));
  });

  it.each(CRISIS_ROWS)("$id matches its row", (row) => {
    const c = entry(data.STAGE_CRISES, row.id, "STAGE_CRISES");
    const ctx = `STAGE_CRISES.${row.id}`;
    expect(c.id, `${ctx}.id`).toBe(row.id);
    expect(c.turn, `${ctx}.turn`).toBe(row.turn);
    expect(c.era, `${ctx}.era`).toBe(row.era);
    expect(c.title, `${ctx}.title`).toBe(row.title);
    expect(c.description, `${ctx}.description`).toBe(row.description);
    expect(c.fail_condition, `${ctx}.fail_condition`).toBe(row.fail_condition);
    // Only presence is checked for the narrative of the crisis itself. The narratives of its
    // outcomes are held to 50 to 110 characters further down.
    expectText(c.narrative, 1, Infinity, `${ctx}.narrative`);
  });

  it.each(CRISIS_THRESHOLDS)("$crisis warning announces its turn and thresholds", ({ crisis, turn, cited, third }) => {
    const warning = entry(data.STAGE_CRISES, crisis, "STAGE_CRISES").warning;
    const ctx = `STAGE_CRISES.${crisis}.warning`;
    expect(typeof warning, `${ctx}: not a text`).toBe("string");
    // The heading must open the text exactly, with the full-width brackets, the middle dot and the
    // turn in digits: "【阶段考验·第30回合】" for crisis_turn30.
    expect(warning.startsWith(`【阶段考验·第${turn}回合】`), `${ctx} heading`).toBe(true);
    // The set joins the two sources without checking a number twice. For four of the crises third
    // is already in cited; for the first it adds 1 to 20 and 35. The 10 in that crisis's heading
    // does not pass for this 1, because citesNumber wants a whole run of digits.
    for (const n of new Set([...cited, third])) {
      // A single decree may be written out as 一.
      const cites = citesNumber(warning, n) || (n === 1 && warning.includes("一"));
      expect(cites, `${ctx} cites ${n}`).toBe(true);
    }
  });

  it.each(CRISIS_ROWS)("$id outcomes match their rows", (row) => {
    const solutions = entry(data.STAGE_CRISES, row.id, "STAGE_CRISES").solutions;
    // The count is checked before the pairs. The loop runs over the expected rows, so without this
    // line a sixth outcome in the JSON would go unnoticed.
    expect(solutions.length, `STAGE_CRISES.${row.id}.solutions count`).toBe(row.solutions.length);
    row.solutions.forEach((want, i) => {
      const got = solutions[i];
      // Outcomes are numbered from 1 in messages, so "outcome 1" is solutions[0] in the JSON.
      const ctx = `STAGE_CRISES.${row.id} outcome ${i + 1}`;
      expect(got, ctx).toBeDefined();
      if (!got) return;
      expect(got.type, `${ctx}.type`).toBe(want.type);
      expect(got.condition, `${ctx}.condition`).toBe(want.condition);
      // A failing outcome changes nothing: an empty or absent record.
      expect(got.effects ?? {}, `${ctx}.effects`).toEqual(want.effects);
      expect(got.result, `${ctx}.result`).toBe(want.result);
      // When the row names no ending, the member must be absent altogether; even a null or an
      // empty string in the JSON would fail. The same goes for achievement below.
      if (want.fail_ending) expect(got.fail_ending, `${ctx}.fail_ending`).toBe(want.fail_ending);
      else expect("fail_ending" in got, `${ctx} has no fail_ending`).toBe(false);
      if (want.achievement) expect(got.achievement, `${ctx}.achievement`).toBe(want.achievement);
      else expect("achievement" in got, `${ctx} has no achievement`).toBe(false);
      expectText(got.narrative, 50, 110, `${ctx}.narrative`);
    });
  });

  it.each(DONG_ZHUO_CRISES)("%s removes Dong Zhuo exactly in the outcomes that kill him", (id) => {
    const row = CRISIS_ROWS.find((r) => r.id === id);
    const solutions = entry(data.STAGE_CRISES, id, "STAGE_CRISES").solutions;
    row?.solutions.forEach((want, i) => {
      const got = solutions[i];
      // Outcomes that merely pass or fail are left out, so their narratives may mention Dong Zhuo
      // freely. The result is read from the catalogue; that it agrees with the row is the business
      // of the test above.
      if (!got || (got.result !== "success" && got.result !== "success_great")) return;
      const ctx = `STAGE_CRISES.${id} outcome ${i + 1}`;
      // The check works in both directions. A narrative whose row has removesDongZhuo must satisfy
      // tellsDongZhuoDeath, and a winning one without the mark must not. The edict outcome of
      // crisis_turn10 has neither mark: it may name 董卓, but not in words that read as his death.
      expect(tellsDongZhuoDeath(got.narrative), `${ctx} tells of Dong Zhuo's death`).toBe(
        want.removesDongZhuo === true,
      );
      if (want.unnamed) expect(got.narrative.includes("董卓"), `${ctx} leaves Dong Zhuo unnamed`).toBe(false);
    });
  });
});

// ---------------------------------------------------------------------------
// Achievements and fail endings
// ---------------------------------------------------------------------------

const ACHIEVEMENT_ROWS: ({ id: string } & AchievementDef)[] = [
  { id: "first_failure", name: "初次折戟", description: "第一次在阶段性考验中失败", icon: "💀" },
  { id: "broken_wings", name: "金笼折翼", description: "衣带诏之危中被幽禁深宫", icon: "🔒" },
  { id: "powerless_witness", name: "眼睁睁", description: "亲眼见证汉室名存实亡", icon: "👁" },
  { id: "last_emperor", name: "末代天子", description: "禅让帝位，成为汉室最后的皇帝", icon: "👑" },
  { id: "survivor", name: "劫后余生", description: "在所有阶段性考验中存活", icon: "🏆" },
  { id: "pianan_yiyu_ach", name: "偏安一隅", description: "达成偏安一隅结局", icon: "🏯" },
];

/**
 * Four endings serve five crises, since crisis_turn10 and crisis_turn90 both name fei_di_shanrang.
 * Its narrative therefore has to suit both moments.
 */
const FAIL_ENDING_ROWS: { id: string; name: string }[] = [
  { id: "fei_di_shanrang", name: "废帝禅让" },
  { id: "youjin_shengong", name: "幽禁深宫" },
  { id: "weigang_zhenzhu", name: "魏王震主" },
  { id: "shanrang_wangguo", name: "禅让亡国" },
];

describe("ACHIEVEMENTS and FAIL_ENDINGS", () => {
  it("hold the six achievements and four fail endings in order", () => {
    expect(Object.keys(data.ACHIEVEMENTS), "ACHIEVEMENTS ids").toEqual(ACHIEVEMENT_ROWS.map((r) => r.id));
    expect(Object.keys(data.FAIL_ENDINGS), "FAIL_ENDINGS ids").toEqual(FAIL_ENDING_ROWS.map((r) => r.id));
  });

  it.each(ACHIEVEMENT_ROWS)("achievement $id matches its row", ({ id, name, description, icon }) => {
    const a = entry(data.ACHIEVEMENTS, id, "ACHIEVEMENTS");
    // Icons are compared as exact strings. An invisible variation selector added after an emoji
    // would make the comparison fail, although the two may look alike on screen.
    expect({ name: a.name, description: a.description, icon: a.icon }, `ACHIEVEMENTS.${id}`).toEqual({
      name,
      description,
      icon,
    });
  });

  it.each(FAIL_ENDING_ROWS)("fail ending $id matches its row", ({ id, name }) => {
    const f = entry(data.FAIL_ENDINGS, id, "FAIL_ENDINGS");
    expect(f.name, `FAIL_ENDINGS.${id}.name`).toBe(name);
    expectText(f.narrative, 55, 95, `FAIL_ENDINGS.${id}.narrative`);
  });

  // The row tests tie the outcomes to the expected names, but not those names to the tables they
  // point into. This test closes that link. It runs one way only: survivor and pianan_yiyu_ach are
  // named by no crisis outcome and are not reported.
  it("resolves every fail ending and achievement that a crisis outcome names", () => {
    const dangling: string[] = [];
    for (const [id, crisis] of Object.entries(data.STAGE_CRISES)) {
      crisis.solutions.forEach((s, i) => {
        // Outcomes without the member are skipped, and for the rest the name must be a key of the
        // table. As with the repeated texts, the misses are collected first, so one run lists them
        // all with crisis and outcome number.
        if (s.fail_ending !== undefined && !(s.fail_ending in data.FAIL_ENDINGS))
          dangling.push(`${id} outcome ${i + 1}: fail ending ${s.fail_ending}`);
        if (s.achievement !== undefined && !(s.achievement in data.ACHIEVEMENTS))
          dangling.push(`${id} outcome ${i + 1}: achievement ${s.achievement}`);
      });
    }
    expect(dangling, "names without a catalogue entry").toEqual([]);
  });
});
