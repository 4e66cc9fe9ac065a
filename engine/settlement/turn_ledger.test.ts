import { describe, expect, it } from "vitest";
import { makeTestEngine } from "../../tests/support/engine_host.ts";
import { LEDGER_STATS } from "./turn_settlement.ts";

describe("the turn's ledger", () => {
  it.each([
    ["holding court", "上朝", {}],
    ["feigning illness, with an empty treasury and a strong warlord", "称病", { treasury: 100000, warlord_power: 420, military: 2500 }],
    ["a turn before a crisis, with devoted and hostile courtiers", "上朝", { turn: 9 }],
  ] as const)("%s: every line has a cause, and the lines add up to the net change of each number", async (_name, action, values) => {
    const t = await makeTestEngine({ query: "no_llm=1" });
    await t.engine.apiStart();
    Object.assign(t.engine.gameState!, values);
    for (const [id, loyalty] of Object.entries({ wang_yun: 95, li_ru: 5, dong_zhuo: 10 })) t.engine.gameState!.char_states[id]!.loyalty = loyalty;
    const before = { ...t.engine.gameState! };
    await t.engine.apiAction(action);
    const { ledger, state } = await t.engine.apiEndTurn();
    for (const line of ledger.lines) {
      expect(line.cause).not.toBe("");
      expect(Object.values(line.changes).every((change) => change !== 0)).toBe(true);
    }
    for (const key of LEDGER_STATS) {
      const summed = ledger.lines.reduce((sum, line) => sum + (line.changes[key] ?? 0), 0);
      expect(summed).toBe(ledger.net[key]);
      expect(ledger.net[key]).toBe(state[key] - (before[key] as number));
    }
    expect(ledger.lines.map((line) => line.cause)).toContain("权臣自长");
  });
});
