import { describe, expect, it } from "vitest";
import { tallyEndings, volumePercent } from "./settings_texts.ts";

describe("ending tags", () => {
  it.each([
    ["none", [], []],
    ["repeats counted in order of first appearance", ["国库破产", "皇权崩塌", "国库破产", "国库破产"], [{ name: "国库破产", times: 3 }, { name: "皇权崩塌", times: 1 }]],
    ["one each", ["偏安一隅", "名存实亡"], [{ name: "偏安一隅", times: 1 }, { name: "名存实亡", times: 1 }]],
  ])("%s", (_name, endings, expected) => {
    expect(tallyEndings(endings)).toEqual(expected);
  });
});

describe("where the volume slider stands", () => {
  it.each([
    ["no volume ever stored", 0.5, null, 60],
    ["a stored volume", 0.35, "0.35", 35],
    ["rounded to a whole percent", 0.426, "0.426", 43],
    ["silence", 0, "0", 0],
    ["full volume", 1, "1", 100],
    ["a volume that is not a number", Number.NaN, "loud", 60],
    ["no volume at all", undefined, "0.8", 60],
    ["kept within the slider", 1.7, "1.7", 100],
  ])("%s", (_name, volume, stored, expected) => {
    expect(volumePercent(volume, stored)).toBe(expected);
  });
});
