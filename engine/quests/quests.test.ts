/*
 * Plays single quests of the real catalogue through their turns, calling the quest checks directly
 * on a game state, then follows one quest through the engine's own API. Two helpers stand for the
 * two moments at which progress is checked: settleInto for the step into a new turn, and act for a
 * choice made within a turn. Tests change the state by hand between these calls to make a goal
 * hold or fail. Rewards and penalties are read from the state as well as from the returned events.
 */
import { describe, expect, it } from "vitest";
import { makeTestEngine, readCatalogue } from "../../tests/support/engine_host.ts";
import type { GameData } from "../catalogue/types.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import type { GameState, TurnAction } from "../state/types.ts";
import { checkQuestProgress, checkQuestStart, compareValue } from "./quests.ts";

const data = readCatalogue();
/**
 * The seed is fixed, so each game begins with the same numbers and the tests can expect exact
 * totals.
 */
const newGame = () => initGameState(data, createRandom(seededRandom(11)), 0);

/** The quest step of a settlement into the given turn: the action cleared, starts then progress. */
function settleInto(game: GameState, turn: number) {
  game.turn = turn;
  // Must come before the checks, or the last turn's action would count towards a quest that opens
  // now.
  game.action_taken = null;
  const started = checkQuestStart(data, game, turn);
  // Progress is checked after the starts, so a quest opened in this call is already active then.
  // Its events still come first in the result, which is why a test can take a win or loss from
  // position 0.
  return [...checkQuestProgress(data, game), ...started];
}

function act(game: GameState, action: TurnAction) {
  game.action_taken = action;
  // No start check here: choosing an action can finish a quest but does not open one.
  return checkQuestProgress(data, game);
}

describe("quests", () => {
  it("q_lubu opens into turn 2 and is not won in its start turn", () => {
    const game = newGame();
    const [start] = settleInto(game, 2);
    expect(start).toEqual({ type: "quest_start", id: "q_lubu", title: "吕布是个率真大男孩", text: data.QUEST_EVENTS!["q_lubu"]!.text });
    expect(game.active_quests["q_lubu"]).toEqual({ start_turn: 2, deadline_turn: 3 });
    game.char_states["lu_bu"]!.loyalty = 30;
    // Loyalty 30 already meets the goal, but this is still turn 2, the start turn, so nothing is
    // won until the settlement into turn 3.
    expect(act(game, "上朝")).toEqual([]);
    const [won] = settleInto(game, 3);
    expect(won).toMatchObject({ type: "quest_success", id: "q_lubu", title: "吕布是个率真大男孩 · 完成", effects: { military: 50 }, auto_effects: { military: 50 } });
    // The opening 30 plus the reward of 50.
    expect(game.military).toBe(80);
    expect(game.completed_quests).toEqual(["q_lubu"]);
    expect(game.active_quests).toEqual({});
  });

  it("q_lubu is decided in the settlement past its deadline: lost with 5 authority", () => {
    const game = newGame();
    settleInto(game, 2);
    // Deadline turn 3 is still open when it begins; the loss comes with the settlement into turn
    // 4.
    expect(settleInto(game, 3)).toEqual([]);
    const [lost] = settleInto(game, 4);
    expect(lost).toMatchObject({ type: "quest_fail", title: "吕布是个率真大男孩 · 失败", effects: { emperor_power: -5 } });
    // The opening 16 less 5.
    expect(game.emperor_power).toBe(11);
    expect(game.failed_quests).toEqual(["q_lubu"]);
  });

  it("q_suan remembers the warlord power it started with", () => {
    const game = newGame();
    game.warlord_power = 90;
    settleInto(game, 4);
    expect(game.active_quests["q_suan"]).toEqual({ start_turn: 4, deadline_turn: 5, start_value: 90 });
    // Warlord power still equals the start value of 90, which is not enough; it has to fall below
    // it.
    expect(settleInto(game, 5)).toEqual([]);
    game.warlord_power = 89;
    // Turn 6 is past the deadline of 5, yet the goal holds at 89 and the quest is won: this last
    // settlement looks at the goal before it declares a loss.
    expect(settleInto(game, 6)[0]).toMatchObject({ type: "quest_success", id: "q_suan" });
    expect(game.emperor_power).toBe(36);
  });

  // Unlike q_lubu, this quest can be won in its start turn, because it waits for an action and not
  // for a value. The second row shows that another action neither wins it nor spoils the following
  // turn.
  it.each([
    ["in the turn it opens", [] as TurnAction[]],
    ["in the turn after, having held court first", ["上朝"] as TurnAction[]],
  ])("q_wc, opened into turn 11, is won by feigning illness %s, with 50 authority and 50 thousand men", (_when, before) => {
    const game = newGame();
    settleInto(game, 11);
    expect(game.active_quests["q_wc"]).toEqual({ start_turn: 11, deadline_turn: 12, action_count: 0 });
    for (const action of before) {
      // Holding court gives no event, and the settlement moves the game to turn 12, the last turn
      // in which the quest can be won.
      expect(act(game, action)).toEqual([]);
      settleInto(game, game.turn + 1);
    }
    const [won] = act(game, "称病");
    expect(won).toMatchObject({ type: "quest_success", id: "q_wc", title: "茅房议政，臭味相投 · 完成", effects: { emperor_power: 50, military: 50 } });
    // 16 + 50 authority and 30 + 50 military, the same in both rows.
    expect([game.emperor_power, game.military]).toEqual([66, 80]);
    expect(game.completed_quests).toEqual(["q_wc"]);
    // Nothing is left to fail in the settlement past its deadline.
    expect(settleInto(game, 13)).toEqual([]);
    // Had the quest failed as well, its penalty of 50 would have made this 120.
    expect(game.warlord_power).toBe(70);
  });

  it("q_wc is not won by the settlement that opens it, whose action is cleared", () => {
    const game = newGame();
    // Stands for an action left over from turn 10. settleInto clears it before the quest opens, so
    // action_count stays at 0.
    game.action_taken = "称病";
    expect(settleInto(game, 11).map((e) => e.type)).toEqual(["quest_start"]);
    expect(game.active_quests["q_wc"]).toMatchObject({ action_count: 0 });
  });

  it("q_wc fails into turn 13 when turn 12 was spent at court", () => {
    const game = newGame();
    settleInto(game, 11);
    settleInto(game, 12);
    expect(act(game, "上朝")).toEqual([]);
    // The settlement into turn 12 opens the last chance; court is held instead, and the settlement
    // into turn 13 finds the deadline passed.
    expect(settleInto(game, 13)[0]).toMatchObject({ type: "quest_fail", id: "q_wc", effects: { warlord_power: 50 } });
    expect(game.warlord_power).toBe(120);
  });

  it("a quest already holding in its start turn waits for the next check", () => {
    const game = newGame();
    game.emperor_power = 100;
    expect(settleInto(game, 6).map((e) => e.type)).toEqual(["quest_start"]);
    expect(act(game, "上朝")).toEqual([]);
    // The turn is moved by hand, without a settlement, to show that the later turn number alone
    // lets the same action check succeed.
    game.turn = 7;
    expect(act(game, "上朝")[0]).toMatchObject({ type: "quest_success", id: "q_jian" });
  });

  it("starts each quest once per game", () => {
    const game = newGame();
    settleInto(game, 2);
    expect(checkQuestStart(data, game, 2)).toEqual([]);
    // The first repeat is refused because the quest is active. Emptying that list and marking the
    // quest completed shows that the completed list blocks a restart by itself.
    game.active_quests = {};
    game.completed_quests = ["q_lubu"];
    expect(checkQuestStart(data, game, 2)).toEqual([]);
  });

  it("does nothing without quests in the catalogue", () => {
    // Removes the property itself, not just its entries, so both checks have to cope with an
    // absent QUEST_EVENTS.
    const { QUEST_EVENTS: _omitted, ...rest } = data;
    const bare = rest as GameData;
    const game = newGame();
    expect(checkQuestStart(bare, game, 2)).toEqual([]);
    expect(checkQuestProgress(bare, game)).toEqual([]);
  });
});

describe("compareValue", () => {
  // Equality accepts the string "30" for the number 30. An operator that is not supported gives
  // false whatever the values, so "!=" is false even for 30 and 29. A missing value fails the
  // comparison, even ">= 0".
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

describe("quests through the facade", () => {
  it("the quest that opens at the start of turn 11 is completed by choosing 称病 in turn 11", async () => {
    // The query switch forces demo mode, so the run does not depend on a model.
    const { engine } = await makeTestEngine({ query: "?no_llm=1" });
    await engine.apiStart();
    // Set just before the last action of turn 10, so that the next apiEndTurn is the settlement
    // into turn 11.
    engine.gameState!.turn = 10;
    await engine.apiAction("上朝");
    const settled = await engine.apiEndTurn();
    expect(settled.state.turn).toBe(11);
    expect(settled.quest_events).toContainEqual(expect.objectContaining({ type: "quest_start", id: "q_wc" }));
    const before = engine.gameState!;
    // Taken after the settlement, which may itself move these numbers, so the difference checked
    // below is the quest reward alone.
    const [ep, military] = [before.emperor_power, before.military];

    const chosen = await engine.apiAction("称病");
    // The event comes back from apiAction itself; the player does not have to end the turn to see
    // the quest completed.
    expect(chosen.quest_events).toMatchObject([{ type: "quest_success", id: "q_wc" }]);
    expect(chosen.state).toMatchObject({ emperor_power: ep + 50, military: military + 50, completed_quests: ["q_wc"], failed_quests: [] });

    // Holding court in turn 12 then changes nothing: the quest is done.
    await engine.apiEndTurn();
    const held = await engine.apiAction("上朝");
    expect(held.quest_events).toEqual([]);
    // This settles into turn 13, where an unfinished q_wc would fail.
    const next = await engine.apiEndTurn();
    expect(next.quest_events.filter((e) => e.id === "q_wc")).toEqual([]);
    expect(next.state.failed_quests).not.toContain("q_wc");
  });
});
