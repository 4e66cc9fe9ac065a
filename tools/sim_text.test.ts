import { describe, expect, it } from "vitest";
import type { GameState } from "../engine/state/types.ts";
import { readCatalogue } from "../tests/support/engine_host.ts";
import { lateGameState } from "./late_game.ts";
import { joinPieces, newTextCache, stateText, type Depth, type TextCache } from "./sim_text.ts";

describe("the game's text for the simulator's checks", () => {
  const textOf = (cache: TextCache, game: GameState, depth: Depth) => joinPieces(stateText(cache, game, depth).pieces);

  // Each change is one the engine makes between two checks; the text must follow it at either depth.
  const CHANGES: [string, (game: GameState) => void][] = [
    ["a message added and the oldest dropped", (g) => void g.char_dialogue_histories["sima_yi"]!.splice(0, 2, { role: "user", content: "朕意已决" }, { role: "assistant", content: "臣遵旨" })],
    ["a new conversation", (g) => void (g.char_dialogue_histories["new_face"] = [{ role: "user", content: "卿是何人" }])],
    ["a memory added and the oldest dropped", (g) => void (g.memory_log.splice(0, 1), g.memory_log.push({ turn: 91, type: "event", actor: "emperor", target: null, summary: "新事", effects: { treasury: -1 } }))],
    ["a character's state edited in place", (g) => void (g.char_states["xun_yu"]!.loyalty -= 3)],
    ["a field turned undefined and one added", (g) => void ((g.ending_type = undefined), (g.last_player_text = "爱卿\n\"平身\""))],
    ["a stat of the realm", (g) => void (g.treasury += 1)],
  ];

  it.each(CHANGES)("after %s it is JSON.stringify of the game, at a quick and at a deep check", (_case, change) => {
    for (const depth of ["quick", "deep"] as const) {
      const game = lateGameState(readCatalogue());
      const cache = newTextCache();
      expect(textOf(cache, game, depth)).toBe(JSON.stringify(game));
      change(game);
      expect(textOf(cache, game, depth)).toBe(JSON.stringify(game));
    }
  });

  // Records of the long parts the engine never edits in place: a quick check takes them by identity, a deep one looks inside.
  const EDITS_IN_PLACE: [string, (game: GameState) => void][] = [
    ["a message", (g) => void (g.char_dialogue_histories["sima_yi"]![3]!.content = "改过的话")],
    ["a memory's effects", (g) => void (g.memory_log[7]!.effects.treasury = -9)],
    ["a row of the court's relations", (g) => void (g.court_rels["xun_yu"]!["sima_yi"] = -40)],
  ];
  it.each(EDITS_IN_PLACE)("takes %s edited in place as unchanged at a quick check, and reads it anew at a deep one", (_case, edit) => {
    const game = lateGameState(readCatalogue());
    const cache = newTextCache();
    const before = textOf(cache, game, "quick");
    edit(game);
    expect(textOf(cache, game, "quick")).toBe(before);
    expect(textOf(cache, game, "deep")).toBe(JSON.stringify(game));
    expect(textOf(cache, game, "quick")).toBe(JSON.stringify(game));
  });
});
