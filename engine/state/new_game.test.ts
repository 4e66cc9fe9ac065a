import { describe, expect, it } from "vitest";
import { readCatalogue } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { getEraByTurn, initCourtRelationships, initGameState } from "./new_game.ts";
import { sanitizeState } from "./snapshot.ts";
import type { GameState } from "./types.ts";

const data = readCatalogue();
const newGame = () => initGameState(data, createRandom(seededRandom(7)), Date.UTC(2026, 0, 1));

describe("a new game", () => {
  it("starts at turn 1 under Dong Zhuo with the opening stats", () => {
    const game = newGame();
    expect(game).toMatchObject({
      turn: 1,
      era_id: "dong_zhuo",
      era_name: "董卓专权",
      warlord: "董卓",
      capital: "洛阳",
      emperor_power: 16,
      warlord_power: 70,
      treasury: 3000000,
      military: 30,
      action_taken: null,
      game_over: false,
      ending: null,
      qinglansou_event_triggered: false,
    });
    expect(game.owned_regions).toBeUndefined();
    expect(game.map_control["豫州"]).toBe("han");
  });

  it("lays out its fields in the record's fixed order", () => {
    expect(Object.keys(newGame())).toEqual([
      "session_id", "turn", "era_id", "era_name", "warlord", "capital", "warlord_power", "emperor_power", "treasury",
      "military", "action_taken", "char_dialogue_histories", "decree_count_this_turn", "all_court_count_this_turn",
      "char_dialogue_counts", "turn_ep_gain", "turn_wp_loss", "game_over", "ending", "total_decrees", "total_plots",
      "persuaded_chars", "triggered_threshold_events", "triggered_crises", "removed_chars", "active_quests",
      "completed_quests", "failed_quests", "qinglansou_event_triggered", "map_control", "memory_log", "char_states", "court_rels", "year_name",
    ]);
  });

  it.each([
    ["wang_yun", "han", 90],
    ["xun_yu", "han", 90],
    ["dong_zhuo", "warlord", 0],
    ["li_ru", "warlord", 0],
    ["cao_pi", "warlord", 0],
    ["cai_yong", "neutral", 50],
    ["fu_wan", "warlord", 30],
    ["yang_biao", "han", 70],
  ])("%s starts as %s with trust %d", (id, faction, trust) => {
    expect(newGame().char_states[id]).toEqual({ loyalty: trust, mood: "normal", faction, trust_emperor: trust, met_count: 0 });
  });

  it("gives a character without a catalogue loyalty 50", () => {
    const copy = readCatalogue();
    delete copy.CHARACTERS["lu_bu"]!.loyalty;
    delete copy.CHARACTERS["lu_bu"]!.faction;
    const game = initGameState(copy, createRandom(seededRandom(1)), 0);
    expect(game.char_states["lu_bu"]).toMatchObject({ loyalty: 50, faction: "neutral", trust_emperor: 50 });
  });

  it("draws its session id from the clock and the random source", () => {
    const game = initGameState(data, createRandom(() => 0.5), 1000);
    expect(game.session_id).toBe((1000).toString(36) + (0.5).toString(36).slice(2, 6));
  });
});

describe("court relationships", () => {
  const rels = initCourtRelationships(data);
  it.each([
    ["wang_yun", "zhu_jun", 30],
    ["dong_zhuo", "li_ru", 40],
    ["wang_yun", "dong_zhuo", -50],
    ["dong_zhuo", "wang_yun", -50],
    ["cai_yong", "wang_yun", 0],
    ["cai_yong", "dong_zhuo", 0],
  ])("%s to %s starts at %d", (a, b, value) => {
    expect(rels[a]![b]).toBe(value);
  });

  it("is symmetric and has no entry of a character for itself", () => {
    const ids = Object.keys(data.CHARACTERS);
    for (const a of ids) {
      expect(rels[a]![a]).toBeUndefined();
      for (const b of ids) if (a !== b) expect(rels[a]![b]).toBe(rels[b]![a]);
    }
  });
});

describe("era of a turn", () => {
  it.each([
    [1, "dong_zhuo"],
    [15, "dong_zhuo"],
    [16, "transition"],
    [25, "transition"],
    [26, "cao_cao"],
    [65, "cao_cao"],
    [66, "cao_pi"],
    [100, "cao_pi"],
    [101, "cao_pi"],
  ])("turn %d is in %s", (turn, era) => {
    expect(getEraByTurn(data, turn).id).toBe(era);
  });
});

describe("the state view", () => {
  it("is a snapshot that shares nothing with the running game", () => {
    const game = newGame();
    game.char_dialogue_counts["wang_yun"] = 1;
    game.active_quests["q_lubu"] = { start_turn: 1, deadline_turn: 5 };
    const view = sanitizeState(game);
    view.char_dialogue_counts["wang_yun"] = 3;
    view.active_quests["q_lubu"]!.deadline_turn = 99;
    view.char_states["wang_yun"]!.loyalty = 0;
    view.map_control["司隶"] = "han";
    view.owned_regions.push("司隶");
    view.persuaded_chars.push("lu_bu");
    expect(game.char_dialogue_counts["wang_yun"]).toBe(1);
    expect(game.active_quests["q_lubu"]!.deadline_turn).toBe(5);
    expect(game.char_states["wang_yun"]!.loyalty).toBe(90);
    expect(game.map_control["司隶"]).toBe("dong_zhuo");
    expect(game.owned_regions).toBeUndefined();
    expect(game.persuaded_chars).toEqual([]);
  });

  it("leaves out the conversations, the memory log and the court's relations, and holds every other field", () => {
    const game = newGame();
    game.char_dialogue_histories["wang_yun"] = [{ role: "user", content: "爱卿" }];
    game.memory_log.push({ turn: 1, type: "event", actor: "emperor", target: null, summary: "往事", effects: {} });
    const view = sanitizeState(game) as unknown as Record<string, unknown>;
    for (const key of ["char_dialogue_histories", "memory_log", "court_rels"]) expect(view, key).not.toHaveProperty(key);
    const kept = Object.keys(game).filter((key) => !["char_dialogue_histories", "memory_log", "court_rels"].includes(key));
    expect(Object.keys(view).sort()).toEqual([...kept, "owned_regions"].sort());
    expect(game.char_dialogue_histories["wang_yun"]).toHaveLength(1);
    expect(game.memory_log).toHaveLength(1);
  });

  it("gives every character all six fields and an owned_regions list", () => {
    const game = newGame();
    game.char_states["ghost"] = {} as GameState["char_states"][string];
    const view = sanitizeState(game);
    expect(view.owned_regions).toEqual([]);
    expect(view.char_states["wang_yun"]!.persuaded).toBe(false);
    expect(view.char_states["ghost"]).toEqual({ loyalty: 50, mood: "normal", faction: "neutral", trust_emperor: 50, met_count: 0, persuaded: false });
  });

  it("completes a game read from an older save in place", () => {
    const game = newGame() as unknown as Record<string, unknown>;
    for (const key of ["turn_ep_gain", "char_dialogue_counts", "memory_log", "removed_chars", "qinglansou_event_triggered", "court_rels"]) delete game[key];
    const view = sanitizeState(game as unknown as GameState);
    expect(game).toMatchObject({ turn_ep_gain: 0, char_dialogue_counts: {}, memory_log: [], removed_chars: [], qinglansou_event_triggered: false, court_rels: {} });
    expect(view.turn_ep_gain).toBe(0);
  });
});
