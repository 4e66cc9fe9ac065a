/*
 * Checks the two pure helpers that prepare the play record for display, using tables of cases
 * compared by deep equality. One table feeds null and malformed records to readPlayRecord, which
 * must fall back to zero counts and keep only text names. The other checks how tallyEndings groups
 * repeats.
 */
import { describe, expect, it } from "vitest";
import { readPlayRecord, tallyEndings } from "./settings_texts.ts";

describe("the play record as shown", () => {
  it.each([
    ["nothing stored", null, { gamesPlayed: 0, victories: 0, defeats: 0, totalTurns: 0, endings: [] }],
    ["a full record", { gamesPlayed: 3, victories: 0, defeats: 3, totalTurns: 57, endings: ["国库破产", "皇权崩塌"] }, { gamesPlayed: 3, victories: 0, defeats: 3, totalTurns: 57, endings: ["国库破产", "皇权崩塌"] }],
    ["counts that are not numbers", { gamesPlayed: "3", defeats: Number.NaN, endings: "x" }, { gamesPlayed: 0, victories: 0, defeats: 0, totalTurns: 0, endings: [] }],
    ["names that are not texts are left out", { endings: ["偏安一隅", 7, null] }, { gamesPlayed: 0, victories: 0, defeats: 0, totalTurns: 0, endings: ["偏安一隅"] }],
  ])("%s", (_name, raw, expected) => {
    expect(readPlayRecord(raw)).toEqual(expected);
  });
});

describe("ending tags", () => {
  it.each([
    ["none", [], []],
    ["repeats counted in order of first appearance", ["国库破产", "皇权崩塌", "国库破产", "国库破产"], [{ name: "国库破产", times: 3 }, { name: "皇权崩塌", times: 1 }]],
    ["one each", ["偏安一隅", "名存实亡"], [{ name: "偏安一隅", times: 1 }, { name: "名存实亡", times: 1 }]],
  ])("%s", (_name, endings, expected) => {
    // Array order matters to toEqual, so the repeats case also fails if the groups come back in
    // another order.
    expect(tallyEndings(endings)).toEqual(expected);
  });
});
