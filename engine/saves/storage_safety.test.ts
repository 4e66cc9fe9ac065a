import { describe, expect, it } from "vitest";
import { makeTestEngine } from "../../tests/support/engine_host.ts";
import { SAVE_MESSAGES } from "./save_status.ts";
import { STORAGE_BUDGET } from "./storage_budget.ts";

async function playing(turn = 1) {
  const t = await makeTestEngine();
  await t.engine.apiStart();
  t.engine.gameState!.turn = turn;
  return t;
}

describe("a failed autosave write", () => {
  it("is reported at once, stays reported, and is cleared by the next successful write", async () => {
    const t = await playing();
    const heard: { ok: boolean; message: string | null }[] = [];
    t.engine.onAutosaveStatus((status) => heard.push(status));
    t.failWrites(true);
    await t.engine.apiAction("上朝");
    await t.engine.apiAction("称病");
    expect(t.engine.autosaveStatus()).toEqual({ ok: false, message: SAVE_MESSAGES.autosaveFull });
    t.failWrites(false);
    await t.engine.apiAction("上朝");
    expect(t.engine.autosaveStatus()).toEqual({ ok: true, message: null });
    // One change each way, however many writes failed in between.
    expect(heard).toEqual([
      { ok: false, message: SAVE_MESSAGES.autosaveFull },
      { ok: true, message: null },
    ]);
  });

  it("a write refused for another reason says so in the player's words", async () => {
    const t = await playing();
    t.storage.setItem = () => {
      throw new TypeError("storage is disabled");
    };
    await t.engine.apiAction("上朝");
    expect(t.engine.autosaveStatus()).toEqual({ ok: false, message: SAVE_MESSAGES.autosaveFailed });
  });
});

describe("存", () => {
  it("saves the running game itself, not what the slot still holds", async () => {
    const t = await playing(3);
    t.failWrites(true);
    await t.engine.apiAction("上朝"); // the slot keeps turn 1
    t.failWrites(false);
    t.engine.gameState!.turn = 9;
    const outcome = await t.engine.apiSaveNamed("第9回合");
    expect(outcome.success).toBe(true);
    expect(t.engine.getSavesList()[0]!.state.turn).toBe(9);
    expect(t.engine.loadAutoSave()!.turn).toBe(9);
  });

  it("reports a full storage as a failure, in Chinese, and writes nothing", async () => {
    const t = await playing(4);
    await t.engine.apiSave();
    const before = t.storage.dump();
    // A device whose quota is what it holds now, plus a little: the save passes the budget but not the quota.
    t.setQuota(Object.entries(before).reduce((sum, [key, value]) => sum + key.length + value.length, 0) + 100);
    expect(await t.engine.apiSaveNamed("第4回合")).toEqual({ success: false, error: SAVE_MESSAGES.saveFull });
    t.failWrites(true);
    expect(t.engine.manualSave(t.engine.gameState!, "第4回合")).toEqual({ success: false, error: SAVE_MESSAGES.saveFull });
    expect(t.storage.dump()).toEqual(before);
  });

  it("refuses a save that would not leave the autosave its room, before anything is written", async () => {
    const t = await playing(5);
    // An older save fills the storage up to a little less than the autosave's reserve.
    t.storage.setItem("throneveil_save.1", JSON.stringify({ id: 1, name: "旧档", turn: 1, era: "", savedAt: "", state: { pad: "x".repeat(STORAGE_BUDGET - 150_000) } }));
    t.storage.setItem("throneveil_save_index", JSON.stringify([{ id: 1, name: "旧档", turn: 1, era: "", warlord: "", savedAt: "" }]));
    await t.engine.apiSave();
    const before = t.storage.dump();
    expect(await t.engine.apiSaveNamed("第5回合")).toEqual({ success: false, error: SAVE_MESSAGES.saveFull });
    expect(t.storage.dump()).toEqual(before);
    const { usage } = await t.engine.apiSaves();
    expect(usage.budget).toBe(STORAGE_BUDGET);
    expect(usage.used).toBeGreaterThan(STORAGE_BUDGET - 150_000);
    // The autosave's share is its head and its parts.
    const parts = Object.entries(before).filter(([key]) => key.startsWith("throneveil_autosave_part."));
    expect(parts.length).toBeGreaterThan(0);
    expect(usage.autosave).toBe(before["throneveil_autosave"]!.length + parts.reduce((sum, [key, value]) => sum + key.length + value.length, 0));
  });
});

describe("records that cannot be read", () => {
  it("keeps unreadable achievements aside, starts a new record and says so once", async () => {
    const t = await playing();
    const notices: string[] = [];
    t.engine.onStorageNotice((message) => notices.push(message));
    t.storage.setItem("throneveil_achievements", "{broken");
    const [first, second] = Object.keys(t.engine.GAME_DATA!.ACHIEVEMENTS ?? {});
    expect(t.engine.apiUnlockAchievement(first!)).toBe(true);
    expect(t.engine.apiUnlockAchievement(second!)).toBe(true);
    expect(t.storage.getItem("throneveil_achievements_unreadable")).toBe("{broken");
    expect(t.engine.getUnlockedAchievements()).toEqual([first, second]);
    expect(notices).toEqual([SAVE_MESSAGES.achievementsUnreadable]);
  });

  it.each([
    ["text that is not JSON", "{not a game"],
    ["a record without a turn", JSON.stringify({ era_id: "dong_zhuo", char_states: {} })],
  ])("an autosave holding %s is told, kept aside and never overwritten by a new game", async (_name, text) => {
    const t = await makeTestEngine({ initialStorage: { throneveil_autosave: text } });
    const notices: string[] = [];
    t.engine.onStorageNotice((message) => notices.push(message));
    expect(t.engine.inspectAutosave()).toEqual({ kind: "unreadable", message: SAVE_MESSAGES.autosaveUnreadable });
    await t.engine.apiStart();
    expect(t.storage.getItem("throneveil_autosave_unreadable")).toBe(text);
    expect(notices).toEqual([SAVE_MESSAGES.autosaveUnreadable]);
    expect(t.engine.inspectAutosave()).toMatchObject({ kind: "game", turn: 1 });
  });
});

describe("loading a damaged save", () => {
  it("repairs what can be repaired at every depth, and the game then plays on", async () => {
    const t = await playing(12);
    const game = structuredClone(t.engine.gameState!) as unknown as Record<string, unknown>;
    Object.assign(game, {
      era_id: "no_such_era",
      emperor_power: "many",
      treasury: Number.NaN,
      char_states: { wang_yun: "loyal", dong_zhuo: { loyalty: 999, mood: 7 } },
      char_dialogue_histories: { wang_yun: "hello", lu_bu: [{ role: "user", content: "在否" }, 3] },
      memory_log: [null, { summary: "旧事", effects: { emperor_power: "x" } }],
      active_quests: { q: "soon" },
      court_rels: { wang_yun: 5 },
      map_control: [],
      triggered_crises: [1, "crisis_10"],
      action_taken: "跳舞",
    });
    t.storage.setItem("throneveil_saves", JSON.stringify([{ id: 7, name: "残档", turn: 12, era: "", state: game, savedAt: "" }]));
    const { state } = await t.engine.apiLoad(7);
    const loaded = t.engine.gameState!;
    expect(state).toMatchObject({ era_id: "dong_zhuo", era_name: "董卓专权", emperor_power: 16, treasury: 3000000, action_taken: null, triggered_crises: ["crisis_10"] });
    expect(state.char_states["wang_yun"]!.loyalty).toBe(t.engine.GAME_DATA!.CHARACTERS["wang_yun"]!.loyalty);
    expect(state.char_states["dong_zhuo"]).toMatchObject({ loyalty: 40, mood: "normal" });
    expect(loaded.char_dialogue_histories).toEqual({ wang_yun: [], lu_bu: [{ role: "user", content: "在否" }] });
    expect(loaded.memory_log).toEqual([{ turn: 0, type: "event", actor: "", target: null, summary: "旧事", effects: {} }]);
    expect(state.active_quests).toEqual({});
    expect(Object.keys(state.map_control).length).toBeGreaterThan(0);
    await t.engine.apiAction("上朝");
    await expect(t.engine.apiEndTurn()).resolves.toMatchObject({ state: { turn: 13 } });
  });

  it("refuses a save that is not a game, naming it, and keeps the game in play", async () => {
    const t = await playing(6);
    const session = t.engine.gameState!.session_id;
    t.storage.setItem("throneveil_saves", JSON.stringify([{ id: 8, name: "第6回合", turn: 6, era: "", state: { turn: "six" }, savedAt: "" }]));
    await expect(t.engine.apiLoad(8)).rejects.toThrow("存档「第6回合」已损坏，无法读取");
    expect(t.engine.gameState!.session_id).toBe(session);
  });
});
