import { describe, expect, it } from "vitest";
import type { GameState } from "../engine/state/types.ts";
import { readCatalogue } from "../tests/support/engine_host.ts";
import { lateGameState } from "./late_game.ts";
import { autosaveHolds, newTextCache, type Depth, type StoredParts, type TextCache } from "./sim_text.ts";

/** An autosave as the engine lays it out: the head naming one part per conversation and one for the memory log, each under a key of its write. */
interface Store extends StoredParts {
  head: string;
  items: Map<string, string>;
}

let generation = 0;
function written(game: GameState): Store {
  const gen = ++generation;
  const { court_rels: _relations, memory_log, char_dialogue_histories, ...head } = game;
  const items = new Map<string, string>();
  const talk: Record<string, string> = {};
  for (const [id, list] of Object.entries(char_dialogue_histories)) {
    talk[id] = `part.${gen}.talk.${id}`;
    items.set(talk[id], JSON.stringify(list));
  }
  items.set(`part.${gen}.memory`, JSON.stringify(memory_log));
  const text = JSON.stringify({ ...head, autosave_parts: { gen, char_dialogue_histories: talk, memory_log: `part.${gen}.memory` } });
  return { head: text, items, getItem: (key) => items.get(key) ?? null };
}

const holds = (cache: TextCache, game: GameState, store: Store, depth: Depth) => autosaveHolds(cache, game, depth, store.head, store);

describe("whether the autosave holds the running game, as the simulator tells it", () => {
  const freshGame = () => lateGameState(readCatalogue());

  // Each change is one the engine makes between two checks: the store written after it holds the game, the one before does not, at either depth.
  const CHANGES: [string, (game: GameState) => void][] = [
    ["a message added and the oldest dropped", (g) => void g.char_dialogue_histories["sima_yi"]!.splice(0, 2, { role: "user", content: "朕意已决" }, { role: "assistant", content: "臣遵旨" })],
    ["a conversation emptied", (g) => void (g.char_dialogue_histories["sima_yi"]!.length = 0)],
    ["a new conversation", (g) => void (g.char_dialogue_histories["new_face"] = [{ role: "user", content: "卿是何人" }])],
    ["a conversation gone", (g) => void delete g.char_dialogue_histories["sima_yi"]],
    ["a memory added and the oldest dropped", (g) => void (g.memory_log.splice(0, 1), g.memory_log.push({ turn: 91, type: "event", actor: "emperor", target: null, summary: "新事", effects: { treasury: -1 } }))],
    ["a character's state edited in place", (g) => void (g.char_states["xun_yu"]!.loyalty -= 3)],
    ["a character's state given a field", (g) => void (g.char_states["xun_yu"]!.persuaded = true)],
    ["a character gone from the states", (g) => void delete g.char_states["xun_yu"]],
    ["a list of the head grown in place", (g) => void g.owned_regions!.push("扬州")],
    ["a record of the head given a key", (g) => void (g.map_control["扬州"] = "han")],
    ["a field turned undefined and one added", (g) => void ((g.ending_type = undefined), (g.last_player_text = "爱卿\n\"平身\""))],
  ];
  it.each(CHANGES)("after %s", (_case, change) => {
    for (const depth of ["quick", "deep"] as const) {
      const game = freshGame();
      const cache = newTextCache();
      const before = written(game);
      expect(holds(cache, game, before, depth)).toBe(true);
      change(game);
      expect(holds(cache, game, before, depth)).toBe(false);
      expect(holds(cache, game, written(game), depth)).toBe(true);
      // What was verified stands for the next check.
      expect(holds(cache, game, written(game), "quick")).toBe(true);
    }
  });

  // A store that is wrong where a quick check reads it by slices: a new entry, the entries kept, the part's brackets, a part gone.
  const FAULTS: [string, (store: Store) => void][] = [
    ["a new message written wrong", (s) => retext(s, "talk.sima_yi", (t) => t.replace("朕意已决", "朕意未决"))],
    ["a kept message written wrong", (s) => retext(s, "talk.sima_yi", (t) => t.replace("爱卿以为", "爱卿认为"))],
    ["a new memory dropped", (s) => retext(s, "memory", (t) => `${t.slice(0, t.lastIndexOf(",{"))}]`)],
    ["a part's text cut short", (s) => retext(s, "memory", (t) => t.slice(0, -1))],
    ["a part missing", (s) => void s.items.delete([...s.items.keys()].find((key) => key.endsWith("talk.sima_yi"))!)],
  ];
  it.each(FAULTS)("sees %s after a message and a memory were added", (_case, fault) => {
    for (const depth of ["quick", "deep"] as const) {
      const game = freshGame();
      const cache = newTextCache();
      expect(holds(cache, game, written(game), depth)).toBe(true);
      game.char_dialogue_histories["sima_yi"]!.push({ role: "user", content: "朕意已决" });
      game.memory_log.splice(0, 1);
      game.memory_log.push({ turn: 91, type: "event", actor: "emperor", target: null, summary: "新事", effects: {} });
      const store = written(game);
      fault(store);
      expect(holds(cache, game, store, depth)).toBe(false);
    }
  });

  // Entries of the long parts the engine never edits in place: a quick check takes them by identity, a deep one reads them anew.
  const EDITS_IN_PLACE: [string, (game: GameState) => void][] = [
    ["a message", (g) => void (g.char_dialogue_histories["sima_yi"]![3]!.content = "改过的话")],
    ["a memory's effects", (g) => void (g.memory_log[7]!.effects.treasury = -9)],
  ];
  it.each(EDITS_IN_PLACE)("takes %s edited in place as unchanged at a quick check, and reads it anew at a deep one", (_case, edit) => {
    const game = freshGame();
    const cache = newTextCache();
    const before = written(game);
    expect(holds(cache, game, before, "quick")).toBe(true);
    edit(game);
    expect(holds(cache, game, before, "quick")).toBe(true);
    expect(holds(cache, game, before, "deep")).toBe(false);
    expect(holds(cache, game, written(game), "deep")).toBe(true);
    // What the deep check read stands for the entry from then on.
    game.char_dialogue_histories["sima_yi"]!.push({ role: "user", content: "再议" });
    game.memory_log.push({ turn: 91, type: "event", actor: "emperor", target: null, summary: "又一事", effects: {} });
    expect(holds(cache, game, written(game), "quick")).toBe(true);
  });
});

/** Replaces the text of the store's part whose key ends with `part`. */
function retext(store: Store, part: string, edit: (text: string) => string): void {
  const key = [...store.items.keys()].find((name) => name.endsWith(`.${part}`))!;
  store.items.set(key, edit(store.items.get(key)!));
}
