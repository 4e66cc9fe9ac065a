import { describe, expect, it } from "vitest";
import type { GameState } from "../engine/state/types.ts";
import { readCatalogue } from "../tests/support/engine_host.ts";
import { lateGameState } from "./late_game.ts";
import { expectedAutosave, newTextCache, type Depth, type TextCache } from "./sim_text.ts";

describe("what the simulator expects the autosave to hold", () => {
  /** The expected texts as plain values: the head and each part, each JSON.stringify of what it stands for when right. */
  const expectedOf = (cache: TextCache, game: GameState, depth: Depth) => {
    const expected = expectedAutosave(cache, game, depth);
    return { head: expected.head, memory: expected.memory, conversations: Object.fromEntries(expected.conversations ?? []) };
  };
  const written = (game: GameState) => {
    const { court_rels: _relations, memory_log, char_dialogue_histories, ...head } = game;
    return { head: JSON.stringify(head), memory: JSON.stringify(memory_log), conversations: Object.fromEntries(Object.entries(char_dialogue_histories).map(([id, list]) => [id, JSON.stringify(list)])) };
  };

  // Each change is one the engine makes between two checks; the texts must follow it at either depth.
  const CHANGES: [string, (game: GameState) => void][] = [
    ["a message added and the oldest dropped", (g) => void g.char_dialogue_histories["sima_yi"]!.splice(0, 2, { role: "user", content: "朕意已决" }, { role: "assistant", content: "臣遵旨" })],
    ["a new conversation", (g) => void (g.char_dialogue_histories["new_face"] = [{ role: "user", content: "卿是何人" }])],
    ["a conversation gone", (g) => void delete g.char_dialogue_histories["sima_yi"]],
    ["a memory added and the oldest dropped", (g) => void (g.memory_log.splice(0, 1), g.memory_log.push({ turn: 91, type: "event", actor: "emperor", target: null, summary: "新事", effects: { treasury: -1 } }))],
    ["a character's state edited in place", (g) => void (g.char_states["xun_yu"]!.loyalty -= 3)],
    ["a list of the head grown in place", (g) => void g.owned_regions!.push("扬州")],
    ["a record of the head given a key", (g) => void (g.map_control["扬州"] = "han")],
    ["a field turned undefined and one added", (g) => void ((g.ending_type = undefined), (g.last_player_text = "爱卿\n\"平身\""))],
  ];
  it.each(CHANGES)("after %s they are the game's own texts, at a quick and at a deep check", (_case, change) => {
    for (const depth of ["quick", "deep"] as const) {
      const game = lateGameState(readCatalogue());
      const cache = newTextCache();
      expect(expectedOf(cache, game, depth)).toEqual(written(game));
      change(game);
      expect(expectedOf(cache, game, depth)).toEqual(written(game));
    }
  });

  // Entries of the long parts the engine never edits in place: a quick check takes them by identity, a deep one writes them anew.
  const EDITS_IN_PLACE: [string, (game: GameState) => void][] = [
    ["a message", (g) => void (g.char_dialogue_histories["sima_yi"]![3]!.content = "改过的话")],
    ["a memory's effects", (g) => void (g.memory_log[7]!.effects.treasury = -9)],
  ];
  it.each(EDITS_IN_PLACE)("takes %s edited in place as unchanged at a quick check, and reads it anew at a deep one", (_case, edit) => {
    const game = lateGameState(readCatalogue());
    const cache = newTextCache();
    const before = expectedOf(cache, game, "quick");
    edit(game);
    expect(expectedOf(cache, game, "quick")).toEqual(before);
    expect(expectedOf(cache, game, "deep")).toEqual(written(game));
    expect(expectedOf(cache, game, "quick")).toEqual(written(game));
    // What the deep check read stands for the entry from then on.
    game.char_dialogue_histories["sima_yi"]!.push({ role: "user", content: "再议" });
    game.memory_log.push({ turn: 91, type: "event", actor: "emperor", target: null, summary: "又一事", effects: {} });
    expect(expectedOf(cache, game, "quick")).toEqual(written(game));
  });
});
