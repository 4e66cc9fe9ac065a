import { describe, expect, it } from "vitest";
import { makeTestEngine } from "../../tests/support/engine_host.ts";
import { rulesetOf } from "./ruleset.ts";

describe("the ruleset of a game", () => {
  it("is classic unless the start asks for another, and an unknown one is refused", async () => {
    const t = await makeTestEngine();
    expect(t.engine.RULESETS.map((r) => r.id)).toEqual(["classic", "balanced"]);
    expect((await t.engine.apiStart()).state.ruleset).toBe("classic");
    expect((await t.engine.apiStart({ ruleset: "balanced" })).state.ruleset).toBe("balanced");
    const session = t.engine.gameState!.session_id;
    await expect(t.engine.apiStart({ ruleset: "hardcore" as never })).rejects.toThrow("无效的规则");
    expect(t.engine.gameState!.session_id).toBe(session);
  });

  it("travels with the game through saves; an older save without one plays by classic", async () => {
    const t = await makeTestEngine();
    await t.engine.apiStart({ ruleset: "balanced" });
    const saved = await t.engine.apiSaveNamed("均衡局");
    await t.engine.apiStart();
    const loaded = await t.engine.apiLoad(saved.success ? saved.save_id : 0);
    expect(loaded.state.ruleset).toBe("balanced");

    const old = structuredClone(t.engine.gameState!) as unknown as Record<string, unknown>;
    delete old.ruleset;
    t.storage.setItem("throneveil_saves", JSON.stringify([{ id: 3, name: "旧档", turn: 1, era: "", state: old, savedAt: "" }]));
    const older = await t.engine.apiLoad(3);
    expect(older.state.ruleset).toBeUndefined();
    expect(rulesetOf(older.state.ruleset).id).toBe("classic");
  });

  it("shows the crises as the game's ruleset plays them, the catalogue itself untouched", async () => {
    const t = await makeTestEngine();
    const warning = () => t.engine.apiGameDataInForce()!.STAGE_CRISES!["crisis_turn10"]!.warning;
    await t.engine.apiStart();
    expect(warning()).toContain("军力不足35");
    await t.engine.apiStart({ ruleset: "balanced" });
    expect(warning()).toContain("军力不足60");
    expect(t.engine.apiGetGameData()!.STAGE_CRISES!["crisis_turn10"]!.warning).toContain("军力不足35");
    // The judges are told the same terms.
    const game = { ...t.engine.gameState!, turn: 5 };
    expect(t.engine.getStateSummary(game)).toContain("军力≥60");
    expect(t.engine.getStateSummary({ ...game, ruleset: "classic" })).toContain("军力≥35");
  });
});
