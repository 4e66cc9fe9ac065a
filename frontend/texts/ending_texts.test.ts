/*
 * Checks the closing texts, the cause line and the lifetime play record. Ending names come from
 * three sources: lists written here, the engine's own names and the fail endings in the game data
 * file. Each is looked up through closingText, where the fallback 游戏结束 signals a name without a
 * text. The record cases pass through JSON text, the form parseStats reads, before another ending
 * is added or the figures are compared.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { GameData } from "../../engine/catalogue/types.ts";
import { ENDING_NAMES } from "../../engine/outcomes/game_over.ts";
import { causeLine, closingText, emptyStats, ENDING_TEXTS, parseStats, persuadedCount, recordLine, withEnding } from "./ending_texts.ts";

/**
 * The path is resolved from this module's URL, so the working directory of the test run does not
 * matter.
 */
const DATA = JSON.parse(readFileSync(new URL("../../data/game_data.json", import.meta.url), "utf8")) as GameData;
const FAIL_NAMES = Object.values(DATA.FAIL_ENDINGS ?? {}).map((e) => e.name);

const SURVIVALS = ["苟延残喘", "偏安一隅", "风雨飘摇", "名存实亡"];
/**
 * Written out by hand instead of taken from the keys of ENDING_TEXTS, so deleting an entry there
 * makes a case fail.
 */
const NAMED = [
  "皇权崩塌", "皇权尽失", "汉室倾颓", "权臣篡位", "国库破产", "国库空虚", "军心溃散", "兵权尽失", "禅让废帝",
  "废帝禅让", "帝位不保", "废帝弘农", "幽禁深宫", "魏王震主", "孤家寡人", ...SURVIVALS, "禅让退位", "江山易主",
];

describe("closing texts", () => {
  it.each(NAMED)("%s has its own closing text", (name) => {
    expect(closingText(name)).not.toBe("游戏结束");
  });

  it.each(SURVIVALS)("%s opens with 时局已定", (name) => {
    // A name missing from the table gives undefined here, which fails the check instead of
    // throwing.
    expect(ENDING_TEXTS[name]?.startsWith("时局已定")).toBe(true);
  });

  it.each([
    ["汉室倾颓", "权臣篡位"],
    ["国库破产", "国库空虚"],
    ["军心溃散", "兵权尽失"],
    ["废帝禅让", "帝位不保"],
    ["禅让退位", "江山易主"],
  ])("%s and %s share one text", (a, b) => {
    expect(closingText(a)).toBe(closingText(b));
  });

  // "constructor" exists on every plain object by inheritance, so it reaches the fallback only
  // because the lookup asks for own keys.
  it.each([["无名结局"], [""], [null], ["constructor"], ["危机失败"]])("%s gets 游戏结束", (name) => {
    expect(closingText(name)).toBe("游戏结束");
  });

  // A finished game loaded again shows its ending through the table: every name the engine can end on has a text.
  it.each([...ENDING_NAMES, ...FAIL_NAMES])("the ending %s the game can reach has its own text", (name) => {
    expect(closingText(name)).not.toBe("游戏结束");
  });

  it.each(Object.entries(ENDING_TEXTS))("%s: one short paragraph of two to five sentences, to the emperor", (_, text) => {
    // The text ends in a full stop, so splitting leaves an empty last piece. The text of 皇权尽失
    // splits into four pieces and counts as three sentences.
    const sentences = text.split(/[。！？]/u).filter((part) => part.trim() !== "");
    expect(sentences.length).toBeGreaterThanOrEqual(2);
    expect(sentences.length).toBeLessThanOrEqual(5);
    expect(text).toContain("你");
    expect(text).not.toMatch(/\n/u);
  });

  it("gives each fate its own text: names of one group share it, different groups never do", () => {
    const groups = [
      ["皇权崩塌"], ["皇权尽失"], ["汉室倾颓", "权臣篡位"], ["国库破产", "国库空虚"], ["军心溃散", "兵权尽失"], ["禅让废帝"],
      ["废帝禅让", "帝位不保"], ["废帝弘农"], ["幽禁深宫"], ["魏王震主"], ["孤家寡人"], ["苟延残喘"], ["偏安一隅"], ["风雨飘摇"],
      ["名存实亡"], ["禅让退位", "江山易主", "禅让亡国"],
    ];
    // A set of size one means the names of a group agree. The last check then takes one text per
    // group and requires as many distinct texts as groups, so two fates with equal wording fail.
    const texts = groups.map((names) => new Set(names.map(closingText)));
    expect(texts.every((set) => set.size === 1)).toBe(true);
    expect(new Set(texts.map((set) => [...set][0])).size).toBe(groups.length);
  });
});

describe("cause line", () => {
  // One state serves the whole table, because each line reads just the figure its ending type
  // names. The treasury of 45000 is 4.5万 and rounds up to 5.
  const state = { turn: 101, emperor_power: 0, warlord_power: 512, treasury: 45000, military: 0 };
  it.each([
    ["emperor_power", "皇权至此已尽失（0），再无力号令天下。"],
    ["warlord_power", "权臣势大（512），已不可制。"],
    ["treasury", "国库空虚（5万钱），朝廷名存实亡。"],
    ["military", "军力尽失（0千人），再无可用之兵。"],
    ["turn", "你撑过了101回合，但大势已去。"],
    ["crisis", null],
    [undefined, null],
  ])("%s", (type, line) => {
    expect(causeLine(type, state)).toBe(line);
  });

  // The rows sit on either side of the half: 14999 is 1.4999万 and gives 1, while 15000 is 1.5万 and
  // gives 2.
  it.each([
    [0, 0],
    [4999, 0],
    [5000, 1],
    [14999, 1],
    [15000, 2],
    [1234567, 123],
  ])("gives the treasury of %i coins as %i万钱, halves upward", (coins, wan) => {
    expect(causeLine("treasury", { treasury: coins })).toBe(`国库空虚（${wan}万钱），朝廷名存实亡。`);
  });

  it("of an empty treasury, the line the dialog puts before the closing text", () => {
    expect(causeLine("treasury", { treasury: 0 })).toBe("国库空虚（0万钱），朝廷名存实亡。");
  });

  // No ending type gives null, not an empty string, so a caller can tell that there is no line.
  it("is left out without an ending type, leaving the closing text alone", () => {
    expect(causeLine(null, { turn: 101 })).toBeNull();
  });
});

describe("play record", () => {
  // The last two rows are valid JSON but not a plain object, so they are refused after parsing
  // succeeds.
  it.each([[null], [""], ["not json"], ["[1,2]"], ["42"]])("an absent or unreadable record %s reads as empty", (text) => {
    expect(parseStats(text)).toEqual({ gamesPlayed: 0, victories: 0, defeats: 0, totalTurns: 0, endings: [] });
  });

  // The settings dialog shows the record as read here.
  it.each([
    ["nothing stored", null, { gamesPlayed: 0, victories: 0, defeats: 0, totalTurns: 0, endings: [] }],
    ["a full record", { gamesPlayed: 3, victories: 0, defeats: 3, totalTurns: 57, endings: ["国库破产", "皇权崩塌"] }, { gamesPlayed: 3, victories: 0, defeats: 3, totalTurns: 57, endings: ["国库破产", "皇权崩塌"] }],
    ["counts that are not numbers", { gamesPlayed: "3", defeats: Number.NaN, endings: "x" }, { gamesPlayed: 0, victories: 0, defeats: 0, totalTurns: 0, endings: [] }],
    ["names that are not texts are left out", { endings: ["偏安一隅", 7, null] }, { gamesPlayed: 0, victories: 0, defeats: 0, totalTurns: 0, endings: ["偏安一隅"] }],
  ])("reads %s", (_name, raw, expected) => {
    // JSON has no NaN, so that count is stored as null and reads as 0. The text "3" is not
    // converted to a number either.
    expect(parseStats(raw === null ? null : JSON.stringify(raw))).toEqual(expected);
  });

  it("repairs fields of the wrong kind", () => {
    // Fields are repaired one by one: the valid defeats stay at 3 while gamesPlayed falls to 0,
    // with no attempt to make the two agree.
    expect(parseStats('{"gamesPlayed":"x","defeats":3,"endings":["甲",5]}')).toEqual({
      gamesPlayed: 0, victories: 0, defeats: 3, totalTurns: 0, endings: ["甲"],
    });
  });

  it("after two games counts two defeats and keeps both names in order", () => {
    // The first record goes through text and back, as between two games; the turns then add up as
    // 12 + 101 = 113.
    const once = withEnding(emptyStats(), "国库破产", 12);
    const twice = withEnding(parseStats(JSON.stringify(once)), "偏安一隅", 101);
    expect(twice).toEqual({ gamesPlayed: 2, victories: 0, defeats: 2, totalTurns: 113, endings: ["国库破产", "偏安一隅"] });
  });

  it("adds no turns when there is no game", () => {
    expect(withEnding(emptyStats(), "失败结局", undefined).totalTurns).toBe(0);
  });

  // Games are counted with repeats but endings without: three games with 国库破产 twice give two
  // kinds.
  it.each([
    [emptyStats(), "历代帝王录：已历0局 · 共在位0回合 · 见过0种结局"],
    [{ gamesPlayed: 3, victories: 0, defeats: 3, totalTurns: 150, endings: ["国库破产", "偏安一隅", "国库破产"] }, "历代帝王录：已历3局 · 共在位150回合 · 见过2种结局"],
  ])("the record line of %o", (record, line) => {
    expect(recordLine(record)).toBe(line);
  });

  it("counts the persuaded characters", () => {
    // Only a flag that is exactly true counts, so a character without one is left out.
    expect(persuadedCount({ a: { persuaded: true }, b: { persuaded: false }, c: {}, d: { persuaded: true } })).toBe(2);
  });
});
