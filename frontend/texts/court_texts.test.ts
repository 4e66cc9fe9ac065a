import { describe, expect, it } from "vitest";
import {
  allowanceLine,
  crisisWarningLine,
  dueCrisisWarnings,
  entranceLine,
  factionClass,
  loyaltyBand,
  sortByLoyalty,
  wholeCourtCardText,
  wholeCourtLine,
  actionLine,
} from "./court_texts.ts";

describe("loyalty bands of a card's badge", () => {
  it.each([
    [100, "忠", "band-loyal"],
    [70, "忠", "band-loyal"],
    [69, "摇", "band-wavering"],
    [40, "摇", "band-wavering"],
    [39, "疏", "band-distant"],
    [20, "疏", "band-distant"],
    [19, "敌", "band-hostile"],
    [0, "敌", "band-hostile"],
  ])("loyalty %i is %s", (loyalty, label, className) => {
    expect(loyaltyBand(loyalty)).toEqual({ label, className });
  });
});

describe("faction styles", () => {
  it.each([
    ["han", "faction-han"],
    ["warlord", "faction-warlord"],
    ["neutral", "faction-neutral"],
    [undefined, "faction-neutral"],
    [null, "faction-neutral"],
    ["opportunist", null],
    ["inner", null],
  ])("%s gets %s", (faction, expected) => {
    expect(factionClass(faction)).toBe(expected);
  });
});

describe("roster order", () => {
  const ids = (list: { id: string }[]) => list.map((c) => c.id);
  it.each([
    ["highest loyalty first", { a: 10, b: 90, c: 50 }, ["b", "c", "a"]],
    ["ties keep the engine's order", { a: 50, b: 70, c: 50, d: 50 }, ["b", "a", "c", "d"]],
    ["a missing loyalty counts as 0", { a: undefined, b: 0, c: 1 }, ["c", "a", "b"]],
  ] as const)("%s", (_name, loyalties, expected) => {
    const characters = Object.keys(loyalties).map((id) => ({ id }));
    expect(ids(sortByLoyalty(characters, (id) => (loyalties as Record<string, number | undefined>)[id]))).toEqual(expected);
  });

  it("leaves the given list as it was", () => {
    const characters = [{ id: "a" }, { id: "b" }];
    sortByLoyalty(characters, (id) => (id === "b" ? 9 : 1));
    expect(ids(characters)).toEqual(["a", "b"]);
  });
});

describe("entrance lines by loyalty", () => {
  it.each([
    [100, '你召见了王允。王允疾步入内，神色恭谨，拱手道："臣在！陛下但有吩咐，臣万死不辞！"'],
    [90, '你召见了王允。王允疾步入内，神色恭谨，拱手道："臣在！陛下但有吩咐，臣万死不辞！"'],
    [89, '你召见了王允。王允上前行礼，语带恭敬："臣王允，参见陛下。"'],
    [70, '你召见了王允。王允上前行礼，语带恭敬："臣王允，参见陛下。"'],
    [69, '你召见了王允。王允缓步上前，神色平淡："臣王允，见过陛下。"'],
    [40, '你召见了王允。王允缓步上前，神色平淡："臣王允，见过陛下。"'],
    [39, '你召见了王允。王允勉强躬身，眼中透着敷衍："陛下召臣，有何贵干？"'],
    [20, '你召见了王允。王允勉强躬身，眼中透着敷衍："陛下召臣，有何贵干？"'],
    [19, '你召见了王允。王允冷冷一揖，语气轻慢："陛下召某前来，不知又有何示？"'],
    [0, '你召见了王允。王允冷冷一揖，语气轻慢："陛下召某前来，不知又有何示？"'],
  ])("loyalty %i", (loyalty, line) => {
    expect(entranceLine("王允", loyalty)).toBe(line);
  });
});

describe("the whole-court line", () => {
  it.each([
    ["上朝", ["董卓", "王允"], "你升座金銮，环视群臣。在朝者：董卓、王允。你开口对众臣说话，群臣各抒己见。"],
    ["称病", ["唐妃", "王允", "蔡邕"], "你密召心腹入内廷。在场者：唐妃、王允、蔡邕。你低声与心腹商议密事。"],
    [null, ["杨彪"], "你升座金銮，环视群臣。在朝者：杨彪。你开口对众臣说话，群臣各抒己见。"],
  ] as const)("%s", (action, names, line) => {
    expect(wholeCourtLine(action, names)).toBe(line);
  });
});

describe("the allowance line", () => {
  it.each([
    ["a fresh turn", { decree_count_this_turn: 0, all_court_count_this_turn: 0 }, "本回合剩余：圣旨2次 | 全体对话2次 | 每人对话3次"],
    ["one decree issued", { decree_count_this_turn: 1, all_court_count_this_turn: 0 }, "本回合剩余：圣旨1次 | 全体对话2次 | 每人对话3次 | ⚠ 圣旨仅剩1次"],
    ["two decrees issued", { decree_count_this_turn: 2, all_court_count_this_turn: 1 }, "本回合剩余：圣旨0次 | 全体对话1次 | 每人对话3次 | ⚠ 圣旨已用完"],
    ["counts past the limits never go negative", { decree_count_this_turn: 5, all_court_count_this_turn: 3 }, "本回合剩余：圣旨0次 | 全体对话0次 | 每人对话3次 | ⚠ 圣旨已用完"],
    ["missing counts are 0", {}, "本回合剩余：圣旨2次 | 全体对话2次 | 每人对话3次"],
  ])("%s", (_name, counts, line) => {
    expect(allowanceLine(counts)).toBe(line);
  });
});

describe("crisis warnings", () => {
  it.each([
    [10, "近日宫中传来消息，据闻凤仪亭风波之事或将于十日后浮现。朝中大臣私下议论纷纷，陛下宜未雨绸缪。"],
    [7, "太史令夜观天象，见异星隐现，言道七日之后恐有凤仪亭风波之变。陛下当早做筹谋，以备不时之需。"],
    [5, "【宫中密报】据细作来报，凤仪亭风波之兆已现，五日之内恐将发作。朝堂暗流涌动，陛下须速速应对。"],
    [3, "【急报】凤仪亭风波迫在眉睫，仅余三日！剑拔弩张。陛下若不尽快提升皇权，恐有大祸临头。"],
    [1, "【紧急】明日便是凤仪亭风波之期！陛下，此乃生死存亡之际，当拼尽全力！"],
    [9, null],
    [4, null],
    [2, null],
    [0, null],
    [-3, null],
  ])("%i turns left", (turnsLeft, line) => {
    expect(crisisWarningLine(turnsLeft, "凤仪亭风波", "剑拔弩张。")).toBe(line);
  });

  it.each([
    [10, "衣带诏之危", "据闻衣带诏之危或将于"],
    [7, "衣带诏之危", "恐有衣带诏之危。"],
    [5, "禅让之危", "禅让之危，其兆已现"],
    [1, "凤仪亭之变（终局）", "明日便是凤仪亭之变（终局）！"],
    [7, "凤仪亭风波", "恐有凤仪亭风波之变。"],
  ])("%i turns before %s the suffix is never doubled", (turnsLeft, title, part) => {
    const line = crisisWarningLine(turnsLeft, title, "") ?? "";
    expect(line).toContain(part);
    expect(line).not.toMatch(/之\p{Script=Han}(（[^）]*）)?之/u);
  });

  it("speaks of a dire situation when the crisis has no narrative", () => {
    expect(crisisWarningLine(3, "禅让之危", "")).toBe("【急报】禅让之危迫在眉睫，仅余三日！局势危急陛下若不尽快提升皇权，恐有大祸临头。");
  });

  const crises = {
    crisis_turn10: { turn: 10, title: "凤仪亭风波", narrative: "n10" },
    crisis_turn30: { turn: 30, title: "衣带诏之危", narrative: "n30" },
    crisis_turn13: { turn: 13, title: "近邻", narrative: "" },
  };

  it.each([
    [1, []],
    [3, ["crisis_turn10_turn3", "crisis_turn13_turn3"]],
    [5, ["crisis_turn10_turn5"]],
    [7, ["crisis_turn10_turn7"]],
    [9, ["crisis_turn10_turn9"]],
    [10, ["crisis_turn13_turn10"]],
    [20, ["crisis_turn30_turn20"]],
  ])("at turn %i the due warnings are %j, in catalogue order", (turn, keys) => {
    expect(dueCrisisWarnings(crises, turn, []).map((w) => w.key)).toEqual(keys);
  });

  it("gives a crisis's warning once per turn", () => {
    expect(dueCrisisWarnings(crises, 3, ["crisis_turn10_turn3"]).map((w) => w.key)).toEqual(["crisis_turn13_turn3"]);
    expect(dueCrisisWarnings(crises, 5, ["crisis_turn10_turn3"]).map((w) => w.key)).toEqual(["crisis_turn10_turn5"]);
  });

  it("gives nothing without a catalogue of crises", () => {
    expect(dueCrisisWarnings(undefined, 3, [])).toEqual([]);
  });
});

describe("the action buttons' lines", () => {
  it.each([
    ["上朝", {}, "面见百官 议论朝政 下旨施政"],
    ["称病", { emperor_power: 3 }, "召见心腹 密谋图存 皇权+3"],
    ["称病", { emperor_power: 1, warlord_power: 4 }, "召见心腹 密谋图存 皇权+1 权臣+4"],
    ["上朝", { treasury: -50000 }, "面见百官 议论朝政 下旨施政 国库-5万钱"],
  ] as const)("%s priced %j reads 「%s」", (action, price, line) => {
    expect(actionLine(action, price)).toBe(line);
  });
});

describe("the whole-court card", () => {
  it.each([
    ["上朝", { name: "全体大臣", identity: "朝堂议事" }],
    ["称病", { name: "全体心腹", identity: "内廷密议" }],
    [null, { name: "全体大臣", identity: "朝堂议事" }],
  ])("under %s reads %j", (action, text) => {
    expect(wholeCourtCardText(action)).toEqual(text);
  });
});
