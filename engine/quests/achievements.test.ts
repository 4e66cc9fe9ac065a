/*
 * Runs the achievement calls through a whole test engine, looking at the return value, the raw
 * stored text and the log. Each test makes its own engine, so its store starts empty unless
 * initialStorage fills it. The engine methods and their api counterparts are mixed on purpose,
 * since both must work on the same list.
 */
import { describe, expect, it } from "vitest";
import { makeTestEngine } from "../../tests/support/engine_host.ts";

describe("achievements", () => {
  it("unlocks once and keeps the order of unlocking", async () => {
    const { engine, storage } = await makeTestEngine();
    expect(engine.unlockAchievement("survivor")).toBe(true);
    expect(engine.apiUnlockAchievement("first_failure")).toBe(true);
    expect(engine.unlockAchievement("survivor")).toBe(false);
    // The raw text is compared because its order is the order of unlocking; the refused third call
    // must not add a second "survivor".
    expect(storage.getItem("throneveil_achievements")).toBe('["survivor","first_failure"]');
    expect(engine.apiGetAchievements()).toEqual(["survivor", "first_failure"]);
  });

  it("refuses an id the catalogue lacks and stores nothing", async () => {
    const { engine, storage, log } = await makeTestEngine();
    expect(engine.unlockAchievement("emperor_forever")).toBe(false);
    expect(storage.getItem("throneveil_achievements")).toBeNull();
    expect(log.tagged("[Achievement] Unknown achievement:")[0]!.text).toContain("emperor_forever");
  });

  // The first text fails to parse, while the other two are valid JSON but no array. All three must
  // give an empty list without throwing.
  it.each([["not json"], ['{"survivor":true}'], ["42"]])("reads a store holding %s as no achievements", async (text) => {
    const { engine } = await makeTestEngine({ initialStorage: { throneveil_achievements: text } });
    expect(engine.getUnlockedAchievements()).toEqual([]);
  });

  it("reports a failed write as not unlocked", async () => {
    const t = await makeTestEngine();
    // The store is empty, so nothing needs setting aside and the list itself is the write that
    // fails. The error is caught and logged once, and the caller sees false.
    t.failWrites(true);
    expect(t.engine.unlockAchievement("survivor")).toBe(false);
    expect(t.log.tagged("[Achievement Unlock Error]")).toHaveLength(1);
  });

  it("lists every achievement in catalogue order with its unlocked mark", async () => {
    const { engine } = await makeTestEngine();
    engine.unlockAchievement("broken_wings");
    const all = engine.getAllAchievements();
    // The object's key order is part of the contract: unlocking broken_wings first must not move
    // it to the front.
    expect(Object.keys(all)).toEqual(["first_failure", "broken_wings", "powerless_witness", "last_emperor", "survivor", "pianan_yiyu_ach"]);
    expect(all["broken_wings"]).toEqual({ id: "broken_wings", name: "金笼折翼", description: "衣带诏之危中被幽禁深宫", icon: "🔒", unlocked: true });
    expect(all["survivor"]!.unlocked).toBe(false);
  });

  it("outlives the games: starting and loading leave the store alone", async () => {
    const { engine } = await makeTestEngine();
    engine.unlockAchievement("survivor");
    // A second start follows the load, so the badge has to survive both a new game and a restored
    // one.
    await engine.apiStart();
    await engine.apiLoad("autosave");
    await engine.apiStart();
    expect(engine.getUnlockedAchievements()).toEqual(["survivor"]);
  });
});
