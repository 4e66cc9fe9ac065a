import { describe, expect, it } from "vitest";
import { readCatalogue } from "../../tests/support/engine_host.ts";
import type { GameData } from "../catalogue/types.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import type { GameState, TurnAction } from "../state/types.ts";
import { checkQuestProgress, checkQuestStart, compareValue } from "./quests.ts";

const data = readCatalogue();
const newGame = () => initGameState(data, createRandom(seededRandom(11)), 0);

/** The quest step of a settlement into the given turn: the action cleared, starts then progress. */
function settleInto(game: GameState, turn: number) {
  game.turn = turn;
  game.action_taken = null;
  const started = checkQuestStart(data, game, turn);
  return [...checkQuestProgress(data, game), ...started];
}

function act(game: GameState, action: TurnAction) {
  game.action_taken = action;
  return checkQuestProgress(data, game);
}

describe("quests", () => {
  it("q_lubu opens into turn 2 and is not won in its start turn", () => {
    const game = newGame();
    const [start] = settleInto(game, 2);
    expect(start).toEqual({ type: "quest_start", id: "q_lubu", title: "吕布是个率真大男孩", text: data.QUEST_EVENTS!["q_lubu"]!.text });
    expect(game.active_quests["q_lubu"]).toEqual({ start_turn: 2, deadline_turn: 3 });
    game.char_states["lu_bu"]!.loyalty = 30;
    expect(act(game, "上朝")).toEqual([]);
    const [won] = settleInto(game, 3);
    expect(won).toMatchObject({ type: "quest_success", id: "q_lubu", title: "吕布是个率真大男孩 · 完成", effects: { military: 50 }, auto_effects: { military: 50 } });
    expect(game.military).toBe(80);
    expect(game.completed_quests).toEqual(["q_lubu"]);
    expect(game.active_quests).toEqual({});
  });

  it("q_lubu is decided in the settlement past its deadline: lost with 5 authority", () => {
    const game = newGame();
    settleInto(game, 2);
    expect(settleInto(game, 3)).toEqual([]);
    const [lost] = settleInto(game, 4);
    expect(lost).toMatchObject({ type: "quest_fail", title: "吕布是个率真大男孩 · 失败", effects: { emperor_power: -5 } });
    expect(game.emperor_power).toBe(11);
    expect(game.failed_quests).toEqual(["q_lubu"]);
  });

  it("q_suan remembers the warlord power it started with", () => {
    const game = newGame();
    game.warlord_power = 90;
    settleInto(game, 4);
    expect(game.active_quests["q_suan"]).toEqual({ start_turn: 4, deadline_turn: 5, start_value: 90 });
    expect(settleInto(game, 5)).toEqual([]);
    game.warlord_power = 89;
    expect(settleInto(game, 6)[0]).toMatchObject({ type: "quest_success", id: "q_suan" });
    expect(game.emperor_power).toBe(36);
  });

  it("q_wc is won only by feigning illness after its start turn", () => {
    const game = newGame();
    settleInto(game, 11);
    expect(game.active_quests["q_wc"]).toEqual({ start_turn: 11, deadline_turn: 12, action_count: 0 });
    expect(act(game, "称病")).toEqual([]);
    settleInto(game, 12);
    const [won] = act(game, "称病");
    expect(won).toMatchObject({ type: "quest_success", id: "q_wc", effects: { emperor_power: 50, military: 50 } });
    expect([game.emperor_power, game.military]).toEqual([66, 80]);
  });

  it("q_wc fails into turn 13 when turn 12 was spent at court", () => {
    const game = newGame();
    settleInto(game, 11);
    settleInto(game, 12);
    expect(act(game, "上朝")).toEqual([]);
    expect(settleInto(game, 13)[0]).toMatchObject({ type: "quest_fail", id: "q_wc", effects: { warlord_power: 50 } });
    expect(game.warlord_power).toBe(120);
  });

  it("a quest already holding in its start turn waits for the next check", () => {
    const game = newGame();
    game.emperor_power = 100;
    expect(settleInto(game, 6).map((e) => e.type)).toEqual(["quest_start"]);
    expect(act(game, "上朝")).toEqual([]);
    game.turn = 7;
    expect(act(game, "上朝")[0]).toMatchObject({ type: "quest_success", id: "q_jian" });
  });

  it("starts each quest once per game", () => {
    const game = newGame();
    settleInto(game, 2);
    expect(checkQuestStart(data, game, 2)).toEqual([]);
    game.active_quests = {};
    game.completed_quests = ["q_lubu"];
    expect(checkQuestStart(data, game, 2)).toEqual([]);
  });

  it("does nothing without quests in the catalogue", () => {
    const { QUEST_EVENTS: _omitted, ...rest } = data;
    const bare = rest as GameData;
    const game = newGame();
    expect(checkQuestStart(bare, game, 2)).toEqual([]);
    expect(checkQuestProgress(bare, game)).toEqual([]);
  });
});

describe("compareValue", () => {
  it.each([
    [30, ">=", 30, true],
    [29, ">=", 30, false],
    [31, ">", 30, true],
    [30, "<=", 30, true],
    [29, "<", 30, true],
    [30, "==", 30, true],
    ["30", "==", 30, true],
    [30, "!=", 29, false],
    [30, "=>", 30, false],
    [undefined, ">=", 0, false],
  ])("%j %s %j is %s", (actual, operator, expected, result) => {
    expect(compareValue(actual, operator, expected)).toBe(result);
  });
});
