import { describe, expect, it } from "vitest";
import { firstMatch, firstRow, matchesAny, words } from "./matcher.ts";
import { antiWarlord, proWarlord, troopReward } from "./tables.ts";

describe("the keyword matcher", () => {
  it.each([
    ["朕欲诛杀国贼", antiWarlord, "诛…贼"],
    ["诛\n贼", antiWarlord, null],
    ["收回曹操的兵权", antiWarlord, "收回…兵权"],
    ["朕誓死反对禅让", proWarlord, "禅让"],
    ["曹操劳苦功高", proWarlord, "曹操…功"],
    ["赏三军将士", troopReward, "赏…军"],
    ["军中有赏", troopReward, null],
  ])("%j against its table gives %j", (text, list, entry) => {
    expect(firstMatch(text, list)).toBe(entry);
  });

  it("lower-cases Latin letters on both sides", () => {
    const list = words("Deepseek、AI…强");
    expect(matchesAny("用DEEPSEEK吧", list)).toBe(true);
    expect(matchesAny("ai 很强", list)).toBe(true);
  });

  it("finds the second part after the first, not before it", () => {
    expect(matchesAny("贼当诛", words("诛…贼"))).toBe(false);
    expect(matchesAny("贼当诛此贼", words("诛…贼"))).toBe(true);
  });

  it("takes the first row of an ordered table", () => {
    const rows = [[words("百万金"), 1000000], [words("万金"), 10000]] as const;
    expect(firstRow("赏百万金", rows)).toBe(1000000);
    expect(firstRow("赏万金", rows)).toBe(10000);
    expect(firstRow("赏", rows)).toBeUndefined();
  });

  it("treats missing text as empty", () => {
    expect(matchesAny(null, antiWarlord)).toBe(false);
    expect(matchesAny(undefined, words("a"))).toBe(false);
  });
});
