import { describe, expect, it } from "vitest";
import { readCatalogue } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import { computeDialogueEffects } from "./effects.ts";

const data = readCatalogue();
const game = initGameState(data, createRandom(seededRandom(1)), 0);

/** Many draws of one rule, to see every value it can give. */
function draws(charId: string, words: string, stance: number, rhetoric: number, seeds = 200) {
  return Array.from({ length: seeds }, (_, seed) => computeDialogueEffects(data, createRandom(seededRandom(seed)), charId, game, words, stance, rhetoric));
}

const range = (values: number[]) => [Math.min(...values), Math.max(...values)];

describe("the rule-based result", () => {
  it.each([
    // charId, words, stance, rhetoric, military, mood
    ["wang_yun", "朕欲征兵三万兵", 0, 0, 5, "moved"],
    ["wang_yun", "征兵百万兵", 0, 0, 5, "moved"],
    ["cai_yong", "募兵", 0, 0, 1, "normal"],
    ["lu_bu", "练兵", 0, 0, 1, "happy"],
    ["li_ru", "征兵", 2, 2, 0, "contemptuous"],
  ])("recruiting words to %s (%s) raise %#", (charId, words, stance, rhetoric, military, mood) => {
    const [result] = draws(charId, words, stance, rhetoric, 1);
    expect(result!.effects.military).toBe(military);
    expect(result!.mood).toBe(mood);
  });

  it("a warlord follower scorns recruiting; the era's warlord blocks it himself", () => {
    const [follower] = draws("li_ru", "征兵", 0, 0, 1);
    const [boss] = draws("dong_zhuo", "征兵", 0, 0, 1);
    expect(follower).toMatchObject({ attitude_change: -3, loyalty_change: -2, effects: { warlord_power: 1, emperor_power: -1, military: 0 } });
    expect(follower!.narrative).toBe("李儒面露不屑，以“兵权自有重臣料理”为由暗中阻挠。");
    expect(boss!.narrative).toBe("董卓冷笑着驳回募兵之意，暗中命党羽拆台。");
  });

  it("a loyal minister won over draws loyalty 3..5, trust 2..5 and sometimes offers 5..10", () => {
    const results = draws("wang_yun", "诛杀国贼", 2, 1);
    expect(range(results.map((r) => r.loyalty_change))).toEqual([3, 5]);
    expect(range(results.map((r) => r.attitude_change))).toEqual([2, 5]);
    const offers = results.flatMap((r) => (r.resource_offered ? [r.resource_offered] : []));
    expect(offers.length / results.length).toBeGreaterThan(0.45);
    expect(offers.length / results.length).toBeLessThan(0.75);
    expect(offers.every((o) => o.type === "money" && o.amount >= 5 && o.amount <= 10)).toBe(true);
    expect(new Set(results.map((r) => r.mood))).toEqual(new Set(["moved", "grateful", "happy"]));
  });

  it("a doubled loss for a loyal minister always ends at loyalty −5 and authority −2", () => {
    for (const r of draws("wang_yun", "效忠董卓", -2, 0)) {
      expect(r.loyalty_change).toBe(-5);
      expect(r.effects.emperor_power).toBe(-2);
      expect(r.mood).toBe("angry");
    }
  });

  it("a doubled loss for a warlord follower proposes up to 4 warlord power", () => {
    expect(range(draws("li_ru", "效忠董卓", -2, 0).map((r) => r.effects.warlord_power))).toEqual([2, 4]);
  });

  it.each([
    ["li_ru", "众卿以为如何", 1, 0, "李儒表面敷衍，心中戒备，权臣根基未动。"],
    ["lu_bu", "赐卿良田", 1, 1, "吕布掂量一番，觉得跟着陛下确有好处，态度明显热络。"],
    ["lu_bu", "朕意已决", 1, 1, "吕布不置可否，只说要再考虑。"],
    ["lu_bu", "除贼", -1, 2, "吕布见风使舵，更向权臣靠拢。"],
    ["cai_yong", "站队", -1, 0, "蔡邕左右为难，更不敢表态。"],
    ["cai_yong", "今日天晴", 0, 0, "蔡邕听完只是淡淡应和，未起波澜。"],
    ["dong_zhuo", "诛董卓", 2, 2, "董卓眼底闪过一丝忌惮，随即冷笑强撑，不肯当场示弱。"],
    ["li_ru", "诛董卓", 2, 2, "李儒被陛下的锋芒慑住，一时语塞，只得暂敛气焰。"],
  ])("%s hearing %j (stance %d, rhetoric %d) reacts as the rules say", (charId, words, stance, rhetoric, narrative) => {
    expect(draws(charId, words, stance, rhetoric, 1)[0]!.narrative).toBe(narrative);
  });

  it("a follower shaken by strong rhetoric is fearful, by weaker words contemptuous", () => {
    expect(draws("li_ru", "诛董卓", 2, 2, 1)[0]!.mood).toBe("fearful");
    expect(draws("li_ru", "诛董卓", 2, 1, 1)[0]!.mood).toBe("contemptuous");
    expect(draws("dong_zhuo", "诛董卓", 2, 2, 1)[0]!.mood).toBe("contemptuous");
  });
});
