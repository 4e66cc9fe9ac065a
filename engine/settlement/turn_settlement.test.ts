import { describe, expect, it } from "vitest";
import { makeTestEngine, readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import type { GameData } from "../catalogue/types.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import type { GameState, TurnAction } from "../state/types.ts";
import { checkThresholdCondition, endTurn } from "./turn_settlement.ts";

const data = readCatalogue();

/** A catalogue without events, quests, crises or anyone at hand: steps 1 to 3 alone. */
function quietCatalogue(): GameData {
  const copy = readCatalogue();
  copy.ERA_EVENTS = {};
  copy.THRESHOLD_EVENTS = {};
  delete copy.QUEST_EVENTS;
  delete copy.STAGE_CRISES;
  for (const era of Object.values(copy.ERAS)) {
    era.court_chars = [];
    era.inner_chars = [];
  }
  return copy;
}

function settle(fields: Partial<GameState>, action: TurnAction = "上朝", catalogue: GameData = data, seed = 5) {
  const random = createRandom(seededRandom(seed));
  const game = initGameState(catalogue, random, 0);
  Object.assign(game, { action_taken: action, ...fields });
  const env = { data: catalogue, random, log: recordingLog(), unlockAchievement: () => true };
  return { game, result: endTurn(env, game), next: () => ((game.action_taken = action), endTurn(env, game)) };
}

describe("the price of the turn, income, upkeep and drifts", () => {
  it("holding court with no province and a treasury of 300万 adds 5 warlord power and nothing else", () => {
    const { game } = settle({}, "上朝", quietCatalogue());
    expect([game.warlord_power, game.treasury, game.emperor_power, game.military]).toEqual([75, 3000000, 16, 30]);
    expect(game.memory_log.map((m) => m.summary)).toEqual(["第1回合上朝理政"]);
  });

  it("feigning illness adds a plot and 3 authority", () => {
    const { game } = settle({}, "称病", quietCatalogue());
    expect([game.total_plots, game.emperor_power, game.warlord_power]).toEqual([1, 19, 75]);
    expect(game.memory_log[0]!.summary).toBe("第1回合称病不朝，权臣大肆扩张");
  });

  it("above 400 warlord power costs 2 authority and 3 thousand men", () => {
    const { game } = settle({ warlord_power: 396, emperor_power: 100, military: 100 }, "上朝", quietCatalogue());
    expect([game.emperor_power, game.military]).toEqual([98, 97]);
  });

  it("each province pays 10万 and an empty treasury shakes authority", () => {
    expect(settle({ owned_regions: ["司隶", "豫州"] }, "上朝", quietCatalogue()).game.treasury).toBe(3200000);
    const poor = settle({ treasury: 1000000 }, "上朝", quietCatalogue()).game;
    expect([poor.treasury, poor.emperor_power]).toEqual([1000000, 15]);
    expect(poor.memory_log.map((m) => m.summary)).toContain("国库空虚（135万钱），皇权动摇");
  });

  it("a strong throne wears the warlord down", () => {
    const { game } = settle({ emperor_power: 301, military: 2001, warlord_power: 100 }, "上朝", quietCatalogue());
    expect([game.emperor_power, game.warlord_power]).toEqual([302, 103]);
  });
});

describe("the new turn and its events", () => {
  it("moves into the next era at turn 16 with its names and memory", () => {
    const { game } = settle({ turn: 15, era_id: "dong_zhuo" }, "上朝", quietCatalogue());
    expect(game).toMatchObject({ turn: 16, era_id: "transition", era_name: "李郭之乱", warlord: "李傕郭汜", capital: "长安" });
    expect(game.memory_log.map((m) => m.summary)).toContain("时代变迁：从董卓专权进入李郭之乱，权臣变为李傕郭汜");
    expect(game.map_control["豫州"]).toBe("cao_cao");
  });

  it("raises the scripted event of the new turn with its effects, and none at turn 10", () => {
    const { result, game } = settle({ turn: 2 });
    expect(result.era_event!.title).toBe("王允密奏");
    expect(game.memory_log.some((m) => m.summary.startsWith("第3回合事件：王允密奏 - "))).toBe(true);
    expect(settle({ turn: 9, emperor_power: 100 }).result.era_event).toBeNull();
  });

  it("the starting treasury meets 国库空虚 in the settlement into turn 7", () => {
    const { result, game } = settle({ turn: 6, emperor_power: 200 });
    expect(result.threshold_events[0]).toMatchObject({ id: "treasury_low_50", title: "国库空虚", effects: { treasury: -300000, emperor_power: -3 }, warning: "国库告罄！发不出俸禄，人心更难维系。" });
    expect(game.triggered_threshold_events).toEqual(["treasury_low_50"]);
  });

  it("fires one threshold event per settlement, walking the keys in numeric order", () => {
    const s = settle({ turn: 11, emperor_power: 40, treasury: 9000000, warlord_power: 100, military: 500 });
    const fired = [s.result.threshold_events[0]?.id];
    for (let i = 0; i < 3; i++) fired.push(s.next().threshold_events[0]?.id);
    expect(fired).toEqual(["ep_low_10", "ps_low_15", "ep_low_8", "ep_low_30"]);
  });

  it("considers the list keyed 10 after the one keyed 9, whatever their order in the file", () => {
    const copy = readCatalogue();
    const always = (id: string) => [{ id, title: id, condition: { emperor_power: ["<=", 500] as [string, number] }, text: "", effects: {} }];
    copy.THRESHOLD_EVENTS = JSON.parse('{"10": 0, "9": 0}');
    copy.THRESHOLD_EVENTS["10"] = always("ten");
    copy.THRESHOLD_EVENTS["9"] = always("nine");
    expect(settle({ turn: 20 }, "上朝", copy).result.threshold_events[0]!.id).toBe("nine");
  });

  it("warlord power reaching exactly 350 fires 权臣势大 and then the relief, once per game", () => {
    const s = settle({ turn: 4, warlord_power: 345, emperor_power: 200 });
    expect(s.result.threshold_events.map((e) => e.id)).toEqual(["wp_high_70", "qinglansou_shihuai"]);
    expect(s.result.threshold_events[1]).toMatchObject({ warning: "权臣值降低 200", effects: { warlord_power: -200 }, title: "青岚叟的释怀" });
    expect(s.game.qinglansou_event_triggered).toBe(true);
    s.game.warlord_power = 400;
    expect(s.next().threshold_events.map((e) => e.id)).not.toContain("qinglansou_shihuai");
  });

  it("settles the crisis of the new turn and keeps playing the settlement after a failure", () => {
    const { result, game } = settle({ turn: 9, emperor_power: 10, military: 20, total_decrees: 0 });
    expect(result.crisis).toMatchObject({ id: "crisis_turn10", result: "fail" });
    expect(game).toMatchObject({ game_over: true, ending: "废帝禅让", action_taken: null, turn_ep_gain: 0 });
  });

  it("the settlement of turn 100 ends the game by its last numbers", () => {
    const { game } = settle({ turn: 100, era_id: "cao_pi", action_taken: "称病", emperor_power: 260, warlord_power: 230, military: 3000, treasury: 9000000, triggered_threshold_events: Object.values(data.THRESHOLD_EVENTS).flat().map((e) => e.id), qinglansou_event_triggered: true });
    expect(game).toMatchObject({ turn: 101, game_over: true, ending: "偏安一隅", ending_type: "turn" });
  });
});

describe("the loyalty drift", () => {
  it("applies to the roster of the era just entered", () => {
    const { result } = settle({ turn: 15 }, "上朝");
    const drifted = new Set(result.loyalty_decay.map((n) => n.charId));
    expect(drifted.has("dong_cheng")).toBe(true);
    expect(drifted.has("lu_bu")).toBe(false);
  });

  it("a loyal minister at 70 always loses 1 to 3; one with a floor of 90 never falls below it", () => {
    for (let seed = 0; seed < 40; seed++) {
      const { game, result } = settle({ turn: 3 }, "上朝", data, seed);
      const zhu = game.char_states["yang_biao"]!.loyalty;
      expect(zhu).toBeGreaterThanOrEqual(67);
      expect(zhu).toBeLessThanOrEqual(69);
      expect(game.char_states["wang_yun"]!.loyalty).toBe(90);
      expect(result.loyalty_decay.some((n) => n.charId === "wang_yun" && n.change !== 0)).toBe(false);
    }
  });

  it("notes contributions and the hostile's help to the warlord", () => {
    const { result } = settle({ turn: 3 }, "上朝", data, 11);
    const resources = result.loyalty_decay.filter((n) => n.resource).map((n) => n.resource!.replace(/\d+$/, ""));
    expect(resources).toContain("助纣为虐+");
    expect(resources).toContain("制衡权臣-");
    for (const note of result.loyalty_decay.filter((n) => n.resource)) expect(note.change).toBe(0);
  });

  it("the same seed gives the same settlement", () => {
    expect(settle({ turn: 3 }, "上朝", data, 21).result).toEqual(settle({ turn: 3 }, "上朝", data, 21).result);
  });
});

describe("the settlement's other duties", () => {
  it("resets the counters of the turn and starts and decides quests", () => {
    const { game, result } = settle({ turn: 1, decree_count_this_turn: 2, all_court_count_this_turn: 1, char_dialogue_counts: { lu_bu: 3 }, turn_ep_gain: 4, turn_wp_loss: 5, _broadcastRecruitActive: true });
    expect(game).toMatchObject({ action_taken: null, decree_count_this_turn: 0, all_court_count_this_turn: 0, char_dialogue_counts: {}, turn_ep_gain: 0, turn_wp_loss: 0, _broadcastRecruitActive: false });
    expect(result.quest_events).toMatchObject([{ type: "quest_start", id: "q_lubu" }]);
  });

  it.each([
    [{ emperor_power: [">=", 10] }, true],
    [{ emperor_power: ["<", 10] }, false],
    [{ no_such_stat: ["==", 0] }, true],
    [{ emperor_power: ["~", 999] }, true],
    [{ emperor_power: [">=", 10], treasury: ["<=", 100] }, false],
  ] as const)("threshold condition %j holds: %s", (condition, holds) => {
    const game = initGameState(data, createRandom(seededRandom(1)), 0);
    expect(checkThresholdCondition(game, condition as never)).toBe(holds);
  });
});

describe("apiEndTurn", () => {
  it.each([
    ["before any game", false, null, false, "游戏未开始"],
    ["without an action", true, null, false, "本回合未选择行动"],
    ["after the game has ended", true, "上朝", true, "游戏已结束"],
  ] as const)("refuses %s", async (_name, start, action, over, message) => {
    const { engine } = await makeTestEngine();
    if (start) await engine.apiStart();
    if (action) await engine.apiAction(action);
    if (over) engine.gameState!.game_over = true;
    await expect(engine.apiEndTurn()).rejects.toThrow(message);
  });

  it("settles the turn, autosaves and hands over everything to show", async () => {
    const { engine, storage } = await makeTestEngine();
    await engine.apiStart();
    await engine.apiAction("上朝");
    const result = await engine.apiEndTurn();
    expect(result.state.turn).toBe(2);
    expect(result.era_event!.title).toBe(engine.GAME_DATA!.ERA_EVENTS["2"]!.title);
    expect(result.quest_events).toMatchObject([{ type: "quest_start", id: "q_lubu" }]);
    expect(result.crisis).toBeNull();
    expect(Array.isArray(result.threshold_events) && Array.isArray(result.loyalty_decay)).toBe(true);
    expect(JSON.parse(storage.getItem("throneveil_autosave")!).turn).toBe(2);
  });
});
