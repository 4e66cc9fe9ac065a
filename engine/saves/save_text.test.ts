/*
 * Checks that the autosave's texts stay equal to what JSON.stringify gives, whether reused or
 * written anew. Each table case writes a late game once, edits that same object, then writes again
 * with the first result as `before`, so a stale text would show. A second test covers values that
 * bring their own toJSON.
 */
import { describe, expect, it } from "vitest";
import { lateGameState } from "../../tools/late_game.ts";
import { readCatalogue } from "../../tests/support/engine_host.ts";
import type { GameState } from "../state/types.ts";
import { fieldTexts, jsonText } from "./save_text.ts";

describe("the autosave's texts, kept while unchanged", () => {
  // Each change is one the game makes between two writes; the text must follow it.
  const CHANGES: [string, (game: GameState) => void][] = [
    ["a character's state edited in place", (g) => void (g.char_states["xun_yu"]!.loyalty -= 3)],
    ["a field added to a character's state", (g) => void (g.char_states["xun_yu"]!.persuaded = true)],
    ["a province changing hands in place", (g) => void (g.map_control["荆州"] = "cao_cao")],
    ["a quest's progress edited in place", (g) => void (g.active_quests = { q_lubu: { start_turn: 3, deadline_turn: 9 } }, (g.active_quests["q_lubu"]!.action_count = 2))],
    ["a list of ids grown in place", (g) => void g.triggered_crises.push("crisis_turn90")],
    ["a memory's effects edited in place", (g) => void (g.memory_log[4]!.effects.treasury = -7)],
    ["a value turned undefined and a key dropped", (g) => void ((g.ending = undefined as unknown as null), delete (g as Partial<GameState>).year_name)],
    ["a number turned into text", (g) => void ((g as unknown as Record<string, unknown>).treasury = "九千")],
  ];

  it.each(CHANGES)("after %s each text is JSON.stringify of the value", (_case, change) => {
    // Built anew for each case, since the changes edit the game in place.
    const game = lateGameState(readCatalogue());
    const record = game as unknown as Record<string, unknown>;
    const before = fieldTexts(record, new Set(), null);
    expect(before.texts).toEqual(before.keys.map((key) => JSON.stringify(record[key])));
    change(game);
    // Fields are matched to `before` by position as well as key, so after a dropped key the later
    // ones shift and are written again.
    const after = fieldTexts(record, new Set(), before);
    expect(after.keys).toEqual(Object.keys(record));
    expect(after.texts).toEqual(after.keys.map((key) => JSON.stringify(record[key])));
    expect(jsonText(game)).toBe(JSON.stringify(game));
  });

  it("writes a value JSON writes its own way (toJSON, a date) as JSON does", () => {
    // Undefined and functions inside a list become null, so `list` gives [null,null,null].
    const odd = { at: new Date(0), own: { toJSON: () => "自有" }, list: [undefined, () => 1, null] };
    expect(jsonText(odd)).toBe(JSON.stringify(odd));
    // jsonText carries nothing over between calls, so the replaced toJSON must show.
    odd.own = { toJSON: () => "改过" };
    expect(jsonText(odd)).toBe(JSON.stringify(odd));
  });
});
