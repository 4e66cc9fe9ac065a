import { describe, expect, it } from "vitest";
import { CATALOGUE_TEXT, catalogueFetch, makeTestEngine } from "../tests/support/engine_host.ts";
import { createEngine } from "./game_engine.ts";
import { EMPTY_BUILD_SETTINGS } from "./host.ts";

describe("the facade", () => {
  it("publishes its members in their fixed order and grouping", async () => {
    const { engine } = await makeTestEngine({ load: false });
    expect(Object.keys(engine)).toEqual([
      "loadGameData", "GAME_DATA",
      "getConfig", "saveConfig", "isLLMAvailable", "DEFAULT_CONFIG",
      "initGameState", "gameState",
      "callLLM", "callLLMStream", "testAPIConnection", "testProviderConnection", "providerAnswered", "getLastLLMError",
      "buildCharacterPrompt", "getAvailableCharacters", "getCharacterInfo", "getMapData",
      "evaluateDialogueImpact", "applyDialogueImpact", "demoEvaluateDialogue",
      "deductPlayerRewardCost", "clearPlayerRewardCost", "parseMilitaryAmount", "parseRewardAmount",
      "evaluateDecree", "applyDecreeImpact", "demoEvaluateDecree",
      "endTurn", "checkGameOver",
      "checkStageCrisis", "evaluateCrisisSolution", "evaluateCrisisCondition",
      "unlockAchievement", "getUnlockedAchievements", "getAllAchievements",
      "addMemory", "getMemorySummary",
      "sanitizeState", "getStateMax", "getStateSummary",
      "autoSave", "loadAutoSave", "clearAutoSave", "manualSave", "loadSave", "getSavesList", "deleteSave",
      "autosaveStatus", "onAutosaveStatus", "onStorageNotice", "storageUsage", "inspectAutosave",
      "getDemoResponse",
      "apiConfig", "apiStart", "apiAction",
      "apiChat", "apiChatStream", "apiIncrementAllCourtCount", "setBroadcastRecruit", "applyRecruitBonus",
      "apiDecree", "apiMilitaryAction", "apiEndTurn",
      "apiMap", "apiCharacterInfo", "apiSave", "apiSaves", "apiLoad", "apiSaveNamed",
      "apiCheckCrisis", "apiUnlockAchievement", "apiGetAchievements", "apiGetAllAchievements", "apiGetGameData", "apiGameDataInForce",
      "RULESETS",
    ]);
  });

  it("touches no storage and fetches nothing until asked", () => {
    const touched: string[] = [];
    const spy = { getItem: (k: string) => (touched.push(k), null), setItem: (k: string) => void touched.push(k), removeItem: (k: string) => void touched.push(k) };
    createEngine({ storage: spy, fetch: () => Promise.reject(new Error("no network")) });
    expect(touched).toEqual([]);
  });

  it("loads the catalogue once, with the version query, with the history beside it; the written voices once a court is held", async () => {
    const urls: string[] = [];
    const engine = createEngine({ dataUrl: "data/game_data.json", fetch: async (url) => (urls.push(url), new Response(CATALOGUE_TEXT)) });
    expect(engine.GAME_DATA).toBeNull();
    const data = await engine.loadGameData();
    expect(urls).toEqual(["data/game_data.json?v=237", "data/history.json?v=237"]);
    expect(engine.GAME_DATA).toBe(data);
    expect(engine.apiGetGameData()).toBe(data);
    expect(Object.keys(data.CHARACTERS)).toHaveLength(30);
    await engine.apiStart();
    expect(urls).toHaveLength(2);
    await engine.apiAction("上朝");
    await engine.apiAction("称病");
    expect(urls.slice(2)).toEqual(["data/offline_voices.json?v=237"]);
  });

  it.each([
    ["a body that is not JSON", catalogueFetch("<html>404</html>"), SyntaxError],
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch")), TypeError],
  ])("a catalogue load failing on %s leaves GAME_DATA null and no game can start", async (_name, fetch, errorType) => {
    const { engine } = await makeTestEngine({ load: false, fetch });
    await expect(engine.loadGameData()).rejects.toThrow(errorType);
    expect(engine.GAME_DATA).toBeNull();
    await expect(engine.apiStart()).rejects.toThrow();
    expect(engine.gameState).toBeNull();
  });

  it("exposes the default provider read-only", async () => {
    const { engine } = await makeTestEngine();
    const config = engine.DEFAULT_CONFIG as { model: string };
    expect(() => (config.model = "x")).toThrow();
    expect(engine.DEFAULT_CONFIG.model).toBe("glm-4-flash");
  });
});

describe("apiConfig", () => {
  it("reports demo mode with no key anywhere", async () => {
    const { engine } = await makeTestEngine();
    expect(await engine.apiConfig()).toEqual({ llm_available: false, model: "glm-4-flash", has_api_key: false });
  });

  it("reports the player's provider without revealing the key", async () => {
    const { engine } = await makeTestEngine({ initialStorage: { throneveil_config: '{"api_key":"sk-secret","model":"deepseek-chat"}' } });
    const report = await engine.apiConfig();
    expect(report).toEqual({ llm_available: true, model: "deepseek-chat", has_api_key: true });
    expect(JSON.stringify(report)).not.toContain("sk-secret");
  });

  it("follows a saved configuration on the next query", async () => {
    const { engine } = await makeTestEngine({ settings: EMPTY_BUILD_SETTINGS });
    engine.saveConfig({ api_key: "k", base_url: "https://api.openai.com/v1", model: "gpt-4o-mini" });
    expect(engine.isLLMAvailable()).toBe(true);
    expect(engine.getConfig().base_url).toBe("https://api.openai.com/v1");
  });
});

describe("starting and playing a turn", () => {
  it("apiStart returns the opening event without applying effects, and autosaves", async () => {
    const { engine, storage } = await makeTestEngine();
    const result = await engine.apiStart();
    expect(result.opening_event!.title).toBe(engine.GAME_DATA!.ERA_EVENTS["1"]!.title);
    expect(result.session_id).toBe(engine.gameState!.session_id);
    expect(result.state).toMatchObject({ turn: 1, emperor_power: 16, owned_regions: [] });
    // The autosave holds the game but its relationships, which are derived when it is read.
    const { court_rels: _derived, ...stored } = JSON.parse(JSON.stringify(engine.gameState)) as Record<string, unknown>;
    expect(engine.loadAutoSave()).toEqual(stored);
    expect(storage.getItem("throneveil_autosave")).not.toContain("court_rels");
  });

  it("apiStart twice leaves only the second game, in the autosave too", async () => {
    const { engine, storage, clock } = await makeTestEngine();
    const first = await engine.apiStart();
    clock.now += 5000;
    const second = await engine.apiStart();
    expect(second.session_id).not.toBe(first.session_id);
    expect(JSON.parse(storage.getItem("throneveil_autosave")!).session_id).toBe(second.session_id);
  });

  it("gives a null opening event when the catalogue has none", async () => {
    const data = JSON.parse(CATALOGUE_TEXT);
    delete data.ERA_EVENTS["1"];
    const { engine } = await makeTestEngine({ fetch: catalogueFetch(JSON.stringify(data)) });
    expect((await engine.apiStart()).opening_event).toBeNull();
  });

  it("apiAction records the action and returns its roster", async () => {
    const { engine, storage } = await makeTestEngine();
    await engine.apiStart();
    const court = await engine.apiAction("上朝");
    expect(court.characters.map((c) => c.id)).toContain("dong_zhuo");
    expect(court.quest_events).toEqual([]);
    const inner = await engine.apiAction("称病");
    expect(inner.characters.map((c) => c.id)).toEqual(["tang_fei", "wang_yun", "cai_yong", "huangfu_song", "yang_biao", "zhu_jun"]);
    expect(inner.state.action_taken).toBe("称病");
    expect(JSON.parse(storage.getItem("throneveil_autosave")!).action_taken).toBe("称病");
  });

  it("apiAction completes a quest that asks for the action at once", async () => {
    const { engine } = await makeTestEngine();
    await engine.apiStart();
    const game = engine.gameState!;
    game.turn = 12;
    game.active_quests["q_wc"] = { start_turn: 11, deadline_turn: 12, action_count: 0 };
    const result = await engine.apiAction("称病");
    expect(result.quest_events).toMatchObject([{ type: "quest_success", id: "q_wc" }]);
    expect(result.state).toMatchObject({ emperor_power: 66, military: 80, completed_quests: ["q_wc"] });
  });

  it("apiAction carries on when the quest step fails", async () => {
    const { engine, log } = await makeTestEngine();
    await engine.apiStart();
    (engine.gameState as unknown as { active_quests: unknown }).active_quests = { q_lubu: null };
    const result = await engine.apiAction("上朝");
    expect(result.quest_events).toEqual([]);
    expect(log.tagged("[Quest Progress Error]")).toHaveLength(1);
  });

  it.each([
    ["before any game", false, false, "上朝", "游戏未开始"],
    ["with an unknown action", true, false, "出巡", "无效的行动"],
    ["after the game has ended", true, true, "上朝", "游戏已结束"],
  ])("apiAction %s refuses before changing anything", async (_name, start, over, action, message) => {
    const { engine } = await makeTestEngine();
    if (start) await engine.apiStart();
    if (over) engine.gameState!.game_over = true;
    await expect(engine.apiAction(action)).rejects.toThrow(message);
    if (start) expect(engine.gameState!.action_taken).toBeNull();
  });

  it.each([["apiMap"], ["apiCharacterInfo"], ["apiSave"]] as const)("%s before any game: 游戏未开始", async (op) => {
    const { engine } = await makeTestEngine();
    await expect((engine[op] as (arg?: string) => Promise<unknown>)("wang_yun")).rejects.toThrow("游戏未开始");
  });

  it("apiCharacterInfo refuses an id outside the catalogue", async () => {
    const { engine } = await makeTestEngine();
    await engine.apiStart();
    await expect(engine.apiCharacterInfo("zhuge_liang")).rejects.toThrow("角色不存在");
    expect((await engine.apiCharacterInfo("cao_pi")).name).toBe("曹丕");
  });

  it("apiMap gives the provinces, forces and control, sharing nothing with the catalogue", async () => {
    const { engine } = await makeTestEngine();
    await engine.apiStart();
    const map = await engine.apiMap();
    expect(Object.keys(map.regions)).toHaveLength(13);
    expect(map.forces["han"]!.color).toBe("#d4af37");
    expect(map.control["交州"]).toBe("han");
    map.control["司隶"] = "han";
    map.regions["司隶"]!.x = 0;
    expect(engine.gameState!.map_control["司隶"]).toBe("dong_zhuo");
    expect(engine.GAME_DATA!.MAP_REGIONS["司隶"]!.x).toBe(50);
  });

  it("apiSave refreshes the autosave and names the session", async () => {
    const { engine, storage } = await makeTestEngine();
    await engine.apiStart();
    engine.gameState!.treasury = 1234;
    expect(await engine.apiSave()).toEqual({ success: true, save_id: engine.gameState!.session_id });
    expect(JSON.parse(storage.getItem("throneveil_autosave")!).treasury).toBe(1234);
  });
});

describe("the autosave slot", () => {
  it("a failed write is logged, the operation succeeds and the slot keeps its content", async () => {
    const t = await makeTestEngine();
    await t.engine.apiStart();
    const before = t.storage.getItem("throneveil_autosave");
    t.failWrites(true);
    const result = await t.engine.apiAction("上朝");
    expect(result.state.action_taken).toBe("上朝");
    expect(t.engine.gameState!.action_taken).toBe("上朝");
    expect(t.storage.getItem("throneveil_autosave")).toBe(before);
    expect(t.log.tagged("[AutoSave Error]")).toHaveLength(1);
  });

  it("a state that cannot be written is logged and passed over", async () => {
    const t = await makeTestEngine();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => t.engine.autoSave(cyclic as never)).not.toThrow();
    expect(t.log.tagged("[AutoSave Error]")).toHaveLength(1);
  });

  it.each([["{broken"], ["[1,2]"], ["null"], ['"text"']])("text %s in the slot loads as no game", async (text) => {
    const t = await makeTestEngine({ initialStorage: { throneveil_autosave: text } });
    expect(t.engine.loadAutoSave()).toBeNull();
    expect(t.log.tagged("[LoadAutoSave Error]")).toHaveLength(1);
    expect((await t.engine.apiSaves()).saves).toEqual([]);
    // Loading it is refused by name, not as a save that is not there.
    await expect(t.engine.apiLoad("autosave")).rejects.toThrow("存档「自动存档」已损坏，无法读取");
  });

  it("clearAutoSave removes the slot", async () => {
    const t = await makeTestEngine();
    await t.engine.apiStart();
    t.engine.clearAutoSave();
    expect(t.engine.loadAutoSave()).toBeNull();
  });

  it("a reloaded page resumes the autosaved game with its action", async () => {
    const first = await makeTestEngine();
    await first.engine.apiStart();
    await first.engine.apiAction("称病");
    const second = await makeTestEngine({ initialStorage: first.storage.dump() });
    const { state } = await second.engine.apiLoad("autosave");
    expect(state.action_taken).toBe("称病");
    expect(state.char_states).toEqual(first.engine.sanitizeState(first.engine.gameState!).char_states);
  });
});
