/*
 * Plays short games on a test engine and compares its storage with the running game after each
 * save, load or failure. Many tests start from the game `talking` returns, then check which keys
 * were written, the exact text of the head, or the game read back. Failures are produced by
 * swapping `storage.setItem`, by removing or corrupting stored texts, or by putting a value into
 * the running game that JSON cannot hold. The last group checks that the saves list needs neither
 * the saved games nor the autosave's parts.
 */
import { describe, expect, it } from "vitest";
import { makeTestEngine, type TestEngine } from "../../tests/support/engine_host.ts";
import type { GameState } from "../state/types.ts";
import { SAVE_MESSAGES } from "./save_status.ts";

/**
 * Spelled out rather than imported from the engine's storage keys, so changing a key there, which
 * would leave existing autosaves unfound, fails these tests.
 */
const HEAD = "throneveil_autosave";
const PART = "throneveil_autosave_part.";

/** A game at court with two conversations held. */
async function talking(options: Parameters<typeof makeTestEngine>[0] = {}) {
  const t = await makeTestEngine(options);
  await t.engine.apiStart();
  await t.engine.apiAction("上朝");
  // Two conversations, so a test can continue one and use the other as the part that must stay
  // put.
  await t.engine.apiChat("wang_yun", "爱卿，国贼当诛否？");
  await t.engine.apiChat("yang_biao", "太尉以为如何？");
  return t;
}

/** The keys each write of `act` stored, in order. */
async function writesOf(t: TestEngine, act: () => Promise<unknown>): Promise<string[]> {
  const keys: string[] = [];
  // Kept as a bare function and called without its object, so the test storage's `setItem` must
  // not depend on `this`.
  const write = t.storage.setItem;
  t.storage.setItem = (key, value) => {
    // Noted before the write, so a key whose write throws is listed too.
    keys.push(key);
    write(key, value);
  };
  try {
    await act();
  } finally {
    // Restored even when `act` throws; otherwise later saves on this engine would keep adding to
    // `keys`.
    t.storage.setItem = write;
  }
  return keys;
}

/** The running game as the autosave stores it: everything but the derived relationships. */
function stored(game: GameState): unknown {
  // Cloned, so that further play cannot change the expected value.
  const { court_rels: _derived, ...rest } = structuredClone(game);
  return rest;
}

const partKeys = (t: TestEngine) => Object.keys(t.storage.dump()).filter((key) => key.startsWith(PART));

describe("the autosave, stored in parts", () => {
  it("writes only what changed: the head, and the conversation that went on", async () => {
    const t = await talking();
    const before = partKeys(t);
    expect(await writesOf(t, () => t.engine.apiAction("称病"))).toEqual([HEAD]);
    const keys = await writesOf(t, () => t.engine.apiChat("wang_yun", "朕意已决。"));
    // The head goes last: until it is stored, the previous head still names parts that all exist.
    expect(keys.at(-1)).toBe(HEAD);
    // Filtered to conversations because a chat may also change the memory log, which has a part of
    // its own.
    expect(keys.filter((key) => key.includes(".talk."))).toEqual([expect.stringMatching(/\.talk\.wang_yun$/)]);
    // The conversation's previous part is dropped once the head names the new one; the other is kept.
    const after = partKeys(t);
    expect(after).toContain(before.find((key) => key.endsWith(".talk.yang_biao")));
    expect(after).not.toContain(before.find((key) => key.endsWith(".talk.wang_yun")));
    expect(t.engine.loadAutoSave()).toEqual(stored(t.engine.gameState!));
    expect(JSON.parse(t.storage.getItem(HEAD)!)).not.toHaveProperty("court_rels");
  });

  it("keeps the head the game's JSON without its parts through every kind of change", async () => {
    const t = await talking();
    // Rebuilt on each call from the game as it then stands, in its own field order.
    const head = () => {
      const { court_rels: _derived, char_dialogue_histories: _talk, memory_log: _memory, ...rest } = t.engine.gameState!;
      return rest;
    };
    const game = t.engine.gameState!;
    // The three direct edits trigger no save, hence the explicit `autoSave` after each step. They
    // change nested values in place, so `char_states` is still the same object after the loyalty
    // drops by 4, and its text must be renewed all the same.
    const steps: (() => unknown)[] = [
      () => t.engine.apiChat("wang_yun", "朕意已决。"),
      () => void (game.char_states["yang_biao"]!.loyalty -= 4),
      () => void (game.map_control["荆州"] = "han"),
      () => void game.persuaded_chars.push("yang_biao"),
      () => t.engine.apiEndTurn(),
    ];
    for (const step of steps) {
      await step();
      t.engine.autoSave(game);
      const text = t.storage.getItem(HEAD)!;
      const { autosave_parts: named } = JSON.parse(text) as Record<string, unknown>;
      // Compared as text, not parsed: the head is joined from separately kept field texts, and
      // must match JSON.stringify in field order too, with `autosave_parts` last.
      expect(text).toBe(JSON.stringify({ ...head(), autosave_parts: named }));
      expect(t.engine.loadAutoSave()).toEqual(stored(game));
    }
  });

  it.each([
    ["a part", (key: string) => key.startsWith(PART)],
    ["the head", (key: string) => key === HEAD],
  ])("a write refused at %s leaves the previous autosave whole", async (_at, refused) => {
    const t = await talking();
    const before = t.storage.dump();
    const previous = t.engine.loadAutoSave();
    const write = t.storage.setItem;
    t.storage.setItem = (key, value) => {
      // Throws before passing the write on, so a refused key is never stored. When the head is
      // refused, the new parts are already in storage and the failed save has to remove them
      // again.
      if (refused(key)) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      write(key, value);
    };
    await t.engine.apiChat("wang_yun", "朕意已决。");
    expect(t.engine.autosaveStatus()).toEqual({ ok: false, message: SAVE_MESSAGES.autosaveFull });
    expect(t.storage.dump()).toEqual(before);
    expect(t.engine.loadAutoSave()).toEqual(previous);
    t.storage.setItem = write;
    // The failed save left the record of stored parts as it was, so the conversation still counts
    // as changed and is written now.
    await t.engine.apiAction("称病");
    expect(t.engine.autosaveStatus().ok).toBe(true);
    expect(t.engine.loadAutoSave()).toEqual(stored(t.engine.gameState!));
  });

  it("a game that cannot be written changes nothing stored", async () => {
    const t = await talking();
    const before = t.storage.dump();
    // JSON.stringify throws on a BigInt. The push also lengthens the list, so its part is
    // serialized again instead of being reused.
    (t.engine.gameState!.char_dialogue_histories["wang_yun"] as unknown[]).push({ role: "user", content: 1n });
    await t.engine.apiAction("称病");
    expect(t.engine.autosaveStatus().ok).toBe(false);
    // All texts are built before the first `setItem`, so the error comes while storage is still
    // untouched.
    expect(t.storage.dump()).toEqual(before);
  });

  it("an autosave written as one record by an older version loads, and the next save stores it in parts", async () => {
    const old = await talking();
    const game = structuredClone(old.engine.gameState!);
    const text = JSON.stringify(game);
    // One record with no `autosave_parts` field, which is read as a whole game.
    const t = await makeTestEngine({ initialStorage: { [HEAD]: text } });
    expect(t.engine.inspectAutosave()).toMatchObject({ kind: "game", turn: 1 });
    await t.engine.apiLoad("autosave");
    expect(t.storage.dump()).toEqual({ [HEAD]: text });
    // Loading assigns a new session id, so it is blanked on both sides.
    expect({ ...t.engine.gameState!, session_id: "" }).toEqual({ ...game, session_id: "" });
    await t.engine.apiAction("称病");
    expect(JSON.parse(t.storage.getItem(HEAD)!)).toHaveProperty("autosave_parts");
    expect(t.engine.loadAutoSave()).toEqual(stored(t.engine.gameState!));
  });

  it.each([["classic"], ["balanced"]] as const)("the court's relationships derived on loading a %s game are the new game's", async (ruleset) => {
    const t = await makeTestEngine();
    await t.engine.apiStart({ ruleset });
    // Cloned before the loads, as the reference for what must be derived again.
    const fresh = structuredClone(t.engine.gameState!.court_rels);
    const saved = await t.engine.apiSaveNamed("第1回合");
    expect(t.storage.getItem(HEAD)).not.toContain("court_rels");
    expect(t.storage.getItem(`throneveil_save.${saved.success && saved.save_id}`)).not.toContain("court_rels");
    await t.engine.apiLoad("autosave");
    expect(t.engine.gameState!.court_rels).toEqual(fresh);
    await t.engine.apiLoad(saved.success ? saved.save_id : 0);
    expect(t.engine.gameState!.court_rels).toEqual(fresh);
  });

  it("loading the autosave writes nothing; the new session id goes with the next save", async () => {
    const t = await talking();
    const before = t.storage.dump();
    const { session_id } = await t.engine.apiLoad("autosave");
    // A save during loading would show here, since the head would carry the new session id.
    expect(t.storage.dump()).toEqual(before);
    expect(JSON.parse(before[HEAD]!).session_id).not.toBe(session_id);
    // The loaded game's lists hold what the parts hold: the next save writes the head alone.
    expect(await writesOf(t, () => t.engine.apiAction("称病"))).toEqual([HEAD]);
    expect(JSON.parse(t.storage.getItem(HEAD)!).session_id).toBe(session_id);
  });

  it("an autosave missing a part is unreadable: kept aside whole, never overwritten by a new game", async () => {
    const t = await talking();
    const lost = partKeys(t).find((key) => key.endsWith(".talk.wang_yun"))!;
    const kept = partKeys(t).find((key) => key.endsWith(".talk.yang_biao"))!;
    const head = t.storage.getItem(HEAD);
    // Read now, because the part is gone from its key once the slot is set aside.
    const keptText = t.storage.getItem(kept);
    t.storage.removeItem(lost);
    await expect(t.engine.apiLoad("autosave")).rejects.toThrow("存档「自动存档」已损坏，无法读取");
    expect(t.engine.inspectAutosave()).toEqual({ kind: "unreadable", message: SAVE_MESSAGES.autosaveUnreadable });
    // The text kept aside maps each key to its stored text, with null for the missing part.
    expect(JSON.parse(t.storage.getItem("throneveil_autosave_unreadable")!)).toMatchObject({ [HEAD]: head, [kept]: keptText, [lost]: null });
    expect(partKeys(t)).toEqual([]);
    await t.engine.apiStart();
    expect(JSON.parse(t.storage.getItem("throneveil_autosave_unreadable")!)).toMatchObject({ [HEAD]: head, [kept]: keptText });
  });
});

describe("the saves list", () => {
  it("reads the index and the autosave's head alone", async () => {
    const t = await talking();
    // A turn that a new game does not have, so the 7 in the list must come from the saved state.
    t.engine.gameState!.turn = 7;
    for (const name of ["甲", "乙", "丙"]) await t.engine.apiSaveNamed(name);
    const listed = (await t.engine.apiSaves()).saves;
    // Games and parts that cannot be read do not change the list: it never reads them.
    for (const key of Object.keys(t.storage.dump())) if (key.startsWith("throneveil_save.") || key.startsWith(PART)) t.storage.setItem(key, "{broken");
    const { saves, usage } = await t.engine.apiSaves();
    expect(saves).toEqual(listed);
    expect(saves.map((s) => [s.name, s.turn, s.warlord])).toEqual([
      ["自动存档", 7, "董卓"],
      ["甲", 7, "董卓"],
      ["乙", 7, "董卓"],
      ["丙", 7, "董卓"],
    ]);
    // Usage counts UTF-16 units of keys and values over the whole storage: a value of "{broken"
    // adds 7 plus the length of its key.
    expect(usage.used).toBe(Object.entries(t.storage.dump()).reduce((sum, [key, value]) => sum + key.length + value.length, 0));
  });
});
