import { describe, expect, it } from "vitest";
import { applyLoyaltyCap, applyStateValue, getStateMax, toWan, TREASURY_MAX } from "./bounds.ts";

describe("bounds", () => {
  it.each([
    ["xun_yu", 85, 90],
    ["wang_yun", 100, 100],
    ["li_xie", 0, 90],
    ["hua_xin", 35, 20],
    ["cao_cao", -5, 0],
    ["sima_yi", 41, 40],
    ["lu_bu", 120, 100],
    ["lu_bu", 55, 55],
  ])("caps the loyalty of %s at %d to %d", (id, value, expected) => {
    expect(applyLoyaltyCap(id, value)).toBe(expected);
  });

  it.each([
    ["emperor_power", 500],
    ["warlord_power", 500],
    ["treasury", TREASURY_MAX],
    ["military", 10000],
    ["anything_else", 100],
  ])("the upper bound of %s is %d", (key, max) => {
    expect(getStateMax(key)).toBe(max);
  });

  it("clamps a changed stat into its bounds", () => {
    const state = { emperor_power: 16, treasury: 3000000, military: 30 };
    applyStateValue(state, "emperor_power", 600);
    applyStateValue(state, "treasury", -5000000);
    applyStateValue(state, "military", 25);
    expect(state).toEqual({ emperor_power: 500, treasury: 0, military: 55 });
  });

  it.each([
    [3000000, 300],
    [3005000, 301],
    [3004999, 300],
    [2995000, 300],
    [0, 0],
  ])("shows %d coins as %d 万钱, halves up", (coins, wan) => {
    expect(toWan(coins)).toBe(wan);
  });
});
