/*
 * Exercises named saves and the autosave through a whole test engine, checking both what the
 * engine returns and the raw text left in storage. Tests start a game, act on it through the save
 * and load calls, and then compare lists, the running game or full storage dumps. The first group
 * covers ordinary play, the second unreadable or full storage, the third the move from one old
 * list to a key per save. Since the tests write literal storage keys and record shapes, a change
 * to the stored layout has to be matched here.
 */
import { describe, expect, it } from "vitest";
import { makeTestEngine } from "../../tests/support/engine_host.ts";
import { SAVE_MESSAGES } from "./save_status.ts";

/**
 * Sets the turn on the running game directly, without saving, so the autosave still holds turn 1
 * until a test calls `apiSave`.
 */
async function playing(turn = 1) {
  const t = await makeTestEngine();
  await t.engine.apiStart();
  t.engine.gameState!.turn = turn;
  return t;
}

describe("named saves", () => {
  // The clock moves 1500 ms between the saves and the ids are expected to equal its two readings,
  // so equal names and turns do not merge rows. The autosave row shows turn 1 while the game is at
  // turn 5, because the helper's change was never autosaved.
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

  // The clock stands still between the two saves, so an id that was the bare time would collide
  // and deleting 甲 could take 乙 with it.
  it("gives saves made within one millisecond distinct ids", async () => {
    const t = await playing();
    const a = t.engine.manualSave(t.engine.gameState!, "甲");
    const b = t.engine.manualSave(t.engine.gameState!, "乙");
    expect(a.success && b.success && a.save_id !== b.save_id).toBe(true);
    t.engine.deleteSave(a.success ? a.save_id : 0);
    expect(t.engine.getSavesList().map((s) => s.name)).toEqual(["乙"]);
  });

  // A save that shared the running game's object would read 9 here instead of 3.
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
    // The id is passed as text, while the save returned a number: loading must accept both forms.
    const loaded = await t.engine.apiLoad(String(saved.success && saved.save_id));
    expect(loaded.state.turn).toBe(20);
    expect(loaded.session_id).not.toBe(oldSession);
    expect(t.engine.gameState!.session_id).toBe(loaded.session_id);
    // The autosave held turn 40 just before the load, so reading 20 shows the load wrote it again.
    expect(t.engine.loadAutoSave()!.turn).toBe(20);
    expect(t.engine.getSavesList()).toHaveLength(1);
  });

  it("repairs a game written by an older version", async () => {
    const t = await playing(8);
    const old = structuredClone(t.engine.gameState!) as unknown as Record<string, unknown>;
    // Removes one field of several kinds, so that the repair's defaults differ: a missing list
    // becomes empty, a missing counter 0, a missing flag false, and missing relationships are
    // built afresh from the game data.
    for (const key of ["court_rels", "memory_log", "active_quests", "total_decrees", "qinglansou_event_triggered", "turn_wp_loss"]) delete old[key];
    t.storage.setItem("throneveil_saves", JSON.stringify([{ id: 42, name: "旧档", turn: 8, era: "董卓专权", state: old, savedAt: "" }]));
    const { state } = await t.engine.apiLoad(42);
    expect(t.engine.gameState!.court_rels["wang_yun"]!["zhu_jun"]).toBe(30);
    expect(t.engine.gameState!.memory_log).toEqual([]);
    expect(state).toMatchObject({ active_quests: {}, total_decrees: 0, qinglansou_event_triggered: false, turn_wp_loss: 0, owned_regions: [] });
    // The relationships are derived, never stored.
    expect(JSON.parse(t.storage.getItem("throneveil_autosave")!)).not.toHaveProperty("court_rels");
    // Leaving the relationships out of the stored text must not strip them from the running game.
    expect(t.engine.gameState!.court_rels["dong_zhuo"]!["li_ru"]).toBe(40);
  });

  it("deleting an id that is not there succeeds and changes nothing", async () => {
    const t = await playing();
    t.engine.manualSave(t.engine.gameState!, "一");
    const before = t.storage.dump();
    expect(t.engine.deleteSave(123)).toEqual({ success: true });
    expect(t.storage.dump()).toEqual(before);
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
  // The first text fails to parse; the second parses but is not a list. Reading treats both as no
  // named saves, while saving and deleting must refuse, or the player's old text would be lost.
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

  // Unlike the saves list, which shows nothing for such text, a load lets the parse error through
  // instead of reporting the save as absent.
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
    // Comparing the whole dump also catches a half-finished save, such as a game stored under its
    // key with no row in the index.
    expect(t.storage.dump()).toEqual(before);
    expect(t.engine.gameState!.turn).toBe(4);
  });

  it.each([["autosave"], [999], ["999"]])("loading %j with nothing there: 存档不存在, the game unchanged", async (id) => {
    const t = await makeTestEngine();
    await expect(t.engine.apiLoad(id)).rejects.toThrow("存档不存在");
    await t.engine.apiStart();
    const session = t.engine.gameState!.session_id;
    // Starting a game leaves an autosave behind, so this case has to clear it before the second
    // attempt can fail.
    if (id === "autosave") t.engine.clearAutoSave();
    await expect(t.engine.apiLoad(id)).rejects.toThrow("存档不存在");
    expect(t.engine.gameState!.session_id).toBe(session);
  });

  it("skips entries of the list that are not records", async () => {
    const t = await playing();
    t.storage.setItem("throneveil_saves", JSON.stringify([null, 7, { id: 5, name: "好档", turn: 2, era: "董卓专权", state: t.engine.gameState, savedAt: "x" }]));
    expect((await t.engine.apiSaves()).saves.map((s) => s.name)).toEqual(["自动存档", "好档"]);
    // The new save is what must carry 好档 into the index first, ahead of its own row.
    expect(t.engine.manualSave(t.engine.gameState!, "新档").success).toBe(true);
    expect((JSON.parse(t.storage.getItem("throneveil_save_index")!) as { name: string }[]).map((row) => row.name)).toEqual(["好档", "新档"]);
    // What was not a save is kept aside, not dropped.
    expect(JSON.parse(t.storage.getItem("throneveil_saves_unreadable")!)).toEqual([null, 7]);
  });
});

describe("saves written as one list by older versions", () => {
  /** A list as older versions wrote it: whole records with their relationships, a stray entry, a duplicate id, a save without an id and one past repair. */
  async function oldList() {
    const t = await playing(6);
    const game = structuredClone(t.engine.gameState!);
    const list = [
      { id: 10, name: "甲", turn: 6, era: "董卓专权", savedAt: "2026-01-01T00:00:00.010Z", state: game },
      null,
      { id: 10, name: "乙", turn: 6, era: "董卓专权", savedAt: "", state: { ...game, treasury: 77 } },
      { name: "无号", turn: 6, era: "董卓专权", savedAt: "", state: game },
      { id: 30, name: "残档", turn: 6, era: "", savedAt: "", state: { turn: "six" } },
    ];
    const text = JSON.stringify(list);
    t.storage.setItem("throneveil_saves", text);
    // Measures one game as it is stored, without relationships, so the quota test can reckon in
    // real sizes.
    const { court_rels: _derived, ...stored } = game;
    return { t, text, oneSave: JSON.stringify(stored).length };
  }
  // The final dot matters: it keeps out `throneveil_save_index` and `throneveil_saves`, which
  // share the rest of the prefix.
  const savedKeys = (t: Awaited<ReturnType<typeof playing>>) => Object.keys(t.storage.dump()).filter((key) => key.startsWith("throneveil_save."));

  it("are moved to keys of their own on first use, and none is lost", async () => {
    const { t } = await oldList();
    const { saves } = await t.engine.apiSaves();
    expect(saves.map((s) => s.name)).toEqual(["自动存档", "甲", "乙", "无号", "残档"]);
    const ids = saves.slice(1).map((s) => s.save_id);
    // Two entries share id 10 and one has none, yet four distinct ids must come out.
    expect(new Set(ids).size).toBe(4);
    expect(t.storage.getItem("throneveil_saves")).toBeNull();
    expect(JSON.parse(t.storage.getItem("throneveil_saves_unreadable")!)).toEqual([null]);
    expect(savedKeys(t)).toHaveLength(4);
    for (const key of savedKeys(t)) expect(t.storage.getItem(key)).not.toContain("court_rels");
    await t.engine.apiLoad(ids[1]!);
    // Treasury 77 belongs to 乙, so the second holder of id 10 kept its own game.
    expect(t.engine.gameState!.treasury).toBe(77);
    expect(t.engine.gameState!.court_rels["wang_yun"]!["zhu_jun"]).toBe(30);
    await expect(t.engine.apiLoad(ids[2]!)).resolves.toMatchObject({ state: { turn: 6 } });
    // A turn of "six" is not a finite number, so the repair refuses it; the move still keeps the
    // entry, and the refusal comes at loading.
    await expect(t.engine.apiLoad(ids[3]!)).rejects.toThrow("存档「残档」已损坏，无法读取");
  });

  it("a move cut off by a full storage keeps the old list and reads it, and is done once there is room", async () => {
    const { t, text, oneSave } = await oldList();
    const units = Object.entries(t.storage.dump()).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
    // Room for the first save under its own key, not for the second.
    t.setQuota(units + oneSave * 1.5);
    const { saves } = await t.engine.apiSaves();
    // 无号 is absent while the old list is read directly, having no id to load it by; it returns
    // below once the move has given it one.
    expect(saves.map((s) => s.name)).toEqual(["自动存档", "甲", "乙", "残档"]);
    expect(t.storage.getItem("throneveil_saves")).toBe(text);
    expect(t.storage.getItem("throneveil_save_index")).toBeNull();
    // The first game fitted, so its key must be removed again when the second fails.
    expect(savedKeys(t)).toEqual([]);
    await expect(t.engine.apiLoad(10)).resolves.toMatchObject({ state: { turn: 6 } });
    expect(t.engine.manualSave(t.engine.gameState!, "新档")).toEqual({ success: false, error: SAVE_MESSAGES.saveFull });
    expect(t.storage.getItem("throneveil_saves")).toBe(text);

    t.setQuota(Infinity);
    // This one call finishes the move and then adds its own save, which is why 新档 comes last.
    expect(t.engine.manualSave(t.engine.gameState!, "新档").success).toBe(true);
    expect(t.storage.getItem("throneveil_saves")).toBeNull();
    expect((await t.engine.apiSaves()).saves.map((s) => s.name)).toEqual(["自动存档", "甲", "乙", "无号", "残档", "新档"]);
  });
});
