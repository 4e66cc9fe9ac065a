import { describe, expect, it } from "vitest";
import { formatReport, simulate } from "./simulate.ts";

describe("simulated games", () => {
  it("200 seeded games break no invariant and reach varied endings", { timeout: 300_000 }, async () => {
    const report = await simulate({ games: 200, seed: 1 });
    expect(report.violations, formatReport(report)).toEqual([]);
    expect(report.violationCount).toBe(0);

    expect(report.endings.reduce((sum, e) => sum + e.count, 0)).toBe(200);
    expect(report.endings.map((e) => e.ending)).not.toContain("(未结束)");
    expect(report.endings.length).toBeGreaterThanOrEqual(3);
    expect(report.endTurn.min).toBeGreaterThanOrEqual(2);
    expect(report.endTurn.max).toBeLessThanOrEqual(101);

    // The first crisis is always met, and the crises end in more than one way.
    expect(Object.keys(report.crises)).toContain("crisis_turn10");
    expect(Object.keys(report.crises).length).toBeGreaterThanOrEqual(2);
    const results = new Set(Object.values(report.crises).flatMap((byResult) => Object.keys(byResult)));
    expect(results.size).toBeGreaterThanOrEqual(2);

    // The bot goes through the game's refusals on purpose.
    for (const refusal of ["游戏已结束", "无效的行动", "无效的角色", "圣旨内容为空", "本回合未选择行动"]) {
      expect(report.refusals[refusal] ?? 0, refusal).toBeGreaterThan(0);
    }
  });

  it("the same seed gives the same report", { timeout: 120_000 }, async () => {
    const first = await simulate({ games: 10, seed: 5 });
    const second = await simulate({ games: 10, seed: 5 });
    expect(second).toEqual(first);
    expect(formatReport(second)).toBe(formatReport(first));
    const other = await simulate({ games: 10, seed: 6 });
    expect(other).not.toEqual(first);
  });

  it("reports a game that leaves its bounds, and where", async () => {
    let tampered = false;
    const report = await simulate({
      games: 1,
      seed: 3,
      afterCall: (state, op) => {
        if (!tampered && op === "apiEndTurn" && state.turn === 4) {
          tampered = true;
          state.treasury = -1;
          const [first] = Object.values(state.char_states);
          if (first) first.loyalty = 100.5;
        }
      },
    });
    expect(tampered).toBe(true);
    const found = report.violations.filter((v) => v.op === "apiEndTurn" && v.turn === 4);
    expect(found.map((v) => v.message)).toEqual(
      expect.arrayContaining([expect.stringContaining("treasury = -1"), expect.stringMatching(/\.loyalty = 100\.5/), expect.stringContaining("autosave differs")]),
    );
  });

  it("reports an autosave that falls behind the running game", async () => {
    const report = await simulate({
      games: 1,
      seed: 4,
      afterCall: (state, op) => {
        if (op.startsWith("apiAction") && state.turn === 2) state.total_plots += 7;
      },
    });
    expect(report.violations.some((v) => v.turn === 2 && v.op.startsWith("apiAction") && v.message.includes("total_plots"))).toBe(true);
  });
});
