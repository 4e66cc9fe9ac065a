import { describe, expect, it } from "vitest";
import { makeTestEngine } from "../../tests/support/engine_host.ts";

async function playing(turn = 1) {
  const t = await makeTestEngine();
  await t.engine.apiStart();
  t.engine.gameState!.turn = turn;
  return t;
}

describe("named saves", () => {
  it("keeps two saves of the same turn, listed in order after the autosave", async () => {
    const t = await playing(5);
    const first = t.engine.manualSave(t.engine.gameState!, "第5回合");
    t.clock.now += 1500;
    const second = t.engine.manualSave(t.engine.gameState!, "第5回合");
    expect(first.success && second.success).toBe(true);
    const { saves } = await t.engine.apiSaves();
    expect(saves.map((s) => s.save_id)).toEqual(["autosave", t.clock.now - 1500, t.clock.now]);
    expect(saves[0]).toEqual({ save_id: "autosave", turn: 1, era_name: "董卓专权", warlord: "董卓", name: "自动存档", savedAt: "" });
    expect(saves[2]).toEqual({ save_id: t.clock.now, turn: 5, era_name: "董卓专权", warlord: "董卓", name: "第5回合", savedAt: new Date(t.clock.now).toISOString() });
  });

  it("gives saves made within one millisecond distinct ids", async () => {
    const t = await playing();
    const a = t.engine.manualSave(t.engine.gameState!, "甲");
    const b = t.engine.manualSave(t.engine.gameState!, "乙");
    expect(a.success && b.success && a.save_id !== b.save_id).toBe(true);
    t.engine.deleteSave(a.success ? a.save_id : 0);
    expect(t.engine.getSavesList().map((s) => s.name)).toEqual(["乙"]);
  });

  it("stores a copy: later play does not change a save", async () => {
    const t = await playing(3);
    t.engine.manualSave(t.engine.gameState!, "第3回合");
    t.engine.gameState!.turn = 9;
    expect(t.engine.getSavesList()[0]!.state.turn).toBe(3);
  });

  it("loading a save of turn 20 while playing turn 40 replaces the game and the autosave", async () => {
    const t = await playing(20);
    const saved = t.engine.manualSave(t.engine.gameState!, "第20回合");
    const oldSession = t.engine.gameState!.session_id;
    t.engine.gameState!.turn = 40;
    await t.engine.apiSave();
    t.clock.now += 10;
    const loaded = await t.engine.apiLoad(String(saved.success && saved.save_id));
    expect(loaded.state.turn).toBe(20);
    expect(loaded.session_id).not.toBe(oldSession);
    expect(t.engine.gameState!.session_id).toBe(loaded.session_id);
    expect(t.engine.loadAutoSave()!.turn).toBe(20);
    expect(t.engine.getSavesList()).toHaveLength(1);
  });

  it("repairs a game written by an older version", async () => {
    const t = await playing(8);
    const old = structuredClone(t.engine.gameState!) as unknown as Record<string, unknown>;
    for (const key of ["court_rels", "memory_log", "active_quests", "total_decrees", "qinglansou_event_triggered", "turn_wp_loss"]) delete old[key];
    t.storage.setItem("throneveil_saves", JSON.stringify([{ id: 42, name: "旧档", turn: 8, era: "董卓专权", state: old, savedAt: "" }]));
    const { state } = await t.engine.apiLoad(42);
    expect(state.court_rels["wang_yun"]!["zhu_jun"]).toBe(30);
    expect(state).toMatchObject({ memory_log: [], active_quests: {}, total_decrees: 0, qinglansou_event_triggered: false, turn_wp_loss: 0, owned_regions: [] });
    expect(JSON.parse(t.storage.getItem("throneveil_autosave")!).court_rels["dong_zhuo"]["li_ru"]).toBe(40);
  });

  it("deleting an id that is not there succeeds and changes nothing", async () => {
    const t = await playing();
    t.engine.manualSave(t.engine.gameState!, "一");
    const before = t.storage.getItem("throneveil_saves");
    expect(t.engine.deleteSave(123)).toEqual({ success: true });
    expect(t.storage.getItem("throneveil_saves")).toBe(before);
  });

  it("loads a finished game like any other", async () => {
    const t = await playing();
    t.engine.gameState!.game_over = true;
    t.engine.gameState!.ending = "皇权崩塌";
    await t.engine.apiSave();
    expect((await t.engine.apiLoad("autosave")).state).toMatchObject({ game_over: true, ending: "皇权崩塌" });
  });
});

describe("saves on damaged storage", () => {
  it.each([["{not json"], ['{"id":1}']])("a save list holding %s is never overwritten", async (text) => {
    const t = await playing();
    t.storage.setItem("throneveil_saves", text);
    expect(t.engine.getSavesList()).toEqual([]);
    expect((await t.engine.apiSaves()).saves.map((s) => s.save_id)).toEqual(["autosave"]);
    const saved = t.engine.manualSave(t.engine.gameState!, "第1回合");
    expect(saved.success).toBe(false);
    expect(t.engine.deleteSave(1).success).toBe(false);
    expect(t.storage.getItem("throneveil_saves")).toBe(text);
    expect(t.log.tagged("[ManualSave Error]")).toHaveLength(1);
  });

  it("loading a named save from an unreadable list fails with the reader's error", async () => {
    const t = await playing();
    t.storage.setItem("throneveil_saves", "{not json");
    await expect(t.engine.apiLoad(1)).rejects.toThrow(SyntaxError);
  });

  it("a full storage refuses the save and loses nothing", async () => {
    const t = await playing(4);
    t.engine.manualSave(t.engine.gameState!, "第4回合");
    const before = t.storage.dump();
    t.failWrites(true);
    const result = t.engine.manualSave(t.engine.gameState!, "第4回合");
    expect(result).toEqual({ success: false, error: "存储空间不足，无法存档。请删除旧存档后再试。" });
    expect(t.storage.dump()).toEqual(before);
    expect(t.engine.gameState!.turn).toBe(4);
  });

  it.each([["autosave"], [999], ["999"]])("loading %j with nothing there: 存档不存在, the game unchanged", async (id) => {
    const t = await makeTestEngine();
    await expect(t.engine.apiLoad(id)).rejects.toThrow("存档不存在");
    await t.engine.apiStart();
    const session = t.engine.gameState!.session_id;
    if (id === "autosave") t.engine.clearAutoSave();
    await expect(t.engine.apiLoad(id)).rejects.toThrow("存档不存在");
    expect(t.engine.gameState!.session_id).toBe(session);
  });

  it("skips entries of the list that are not records", async () => {
    const t = await playing();
    t.storage.setItem("throneveil_saves", JSON.stringify([null, 7, { id: 5, name: "好档", turn: 2, era: "董卓专权", state: t.engine.gameState, savedAt: "x" }]));
    expect((await t.engine.apiSaves()).saves.map((s) => s.name)).toEqual(["自动存档", "好档"]);
    expect(t.engine.manualSave(t.engine.gameState!, "新档").success).toBe(true);
    expect(JSON.parse(t.storage.getItem("throneveil_saves")!)).toHaveLength(4);
  });
});
