import { describe, expect, it } from "vitest";
import { readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { initGameState } from "../state/new_game.ts";
import type { GameState } from "../state/types.ts";
import { addMemory, getMemorySummary, MEMORY_LOG_MAX } from "./memory.ts";

const data = readCatalogue();
const log = recordingLog();
const newGame = () => initGameState(data, createRandom(seededRandom(5)), 0);

describe("the memory log", () => {
  it("keeps the last 60 entries, dropping the oldest", () => {
    const game = newGame();
    for (let i = 1; i <= 61; i++) addMemory(log, game, "event", `事${i}`);
    expect(game.memory_log).toHaveLength(MEMORY_LOG_MAX);
    expect(game.memory_log[0]!.summary).toBe("事2");
    expect(game.memory_log.at(-1)).toEqual({ turn: 1, type: "event", actor: "emperor", target: null, summary: "事61", effects: {} });
  });

  it("creates a missing log and records actor, target and effects", () => {
    const game = newGame() as Partial<GameState>;
    delete game.memory_log;
    game.turn = 7;
    addMemory(log, game as GameState, "decree", "赏王允", { treasury: -100 }, "emperor", "wang_yun");
    expect(game.memory_log).toEqual([{ turn: 7, type: "decree", actor: "emperor", target: "wang_yun", summary: "赏王允", effects: { treasury: -100 } }]);
  });
});

describe("memory summary", () => {
  it("is 无特殊记录 for an empty log and no conversation", () => {
    expect(getMemorySummary(data, newGame(), "wang_yun")).toBe("无特殊记录");
    expect(getMemorySummary(data, newGame())).toBe("无特殊记录");
  });

  it("quotes the last six messages, each cut at 80 characters, then the past", () => {
    const game = newGame();
    const long = "汉".repeat(100);
    game.char_dialogue_histories["wang_yun"] = [
      { role: "user", content: "旧话" },
      ...Array.from({ length: 5 }, (_, i) => ({ role: (i % 2 ? "user" : "assistant") as "user" | "assistant", content: `第${i}句` })),
      { role: "user", content: long },
    ];
    addMemory(log, game, "dialogue", "与王允密谈", {}, "emperor", "wang_yun");
    const summary = getMemorySummary(data, game, "wang_yun");
    expect(summary).toBe(
      [
        "【近期对话】",
        "  王允：第0句",
        "  皇帝：第1句",
        "  王允：第2句",
        "  皇帝：第3句",
        "  王允：第4句",
        "  皇帝：" + "汉".repeat(80),
        "【往事】",
        "  第1回合[dialogue]: 与王允密谈",
      ].join("\n"),
    );
  });

  it("has no dialogue part for a character never spoken to", () => {
    const game = newGame();
    addMemory(log, game, "event", "董卓入京");
    expect(getMemorySummary(data, game, "lu_bu")).toBe("【往事】\n  第1回合[event]: 董卓入京");
  });

  it("joins the character's own entries with the court's and keeps the last twelve", () => {
    const game = newGame();
    for (let i = 0; i < 10; i++) addMemory(log, game, "dialogue", `谈${i}`, {}, "emperor", "lu_bu");
    for (let i = 0; i < 6; i++) addMemory(log, game, "decree", `诏${i}`);
    addMemory(log, game, "military", "出兵", {}, "emperor", null);
    const lines = getMemorySummary(data, game, "lu_bu").split("\n").slice(1);
    // The last eight about Lü Bu, then the last five events or decrees: thirteen, of which the first drops.
    expect(lines.map((l) => l.split(": ")[1])).toEqual(["谈3", "谈4", "谈5", "谈6", "谈7", "谈8", "谈9", "诏1", "诏2", "诏3", "诏4", "诏5"]);
  });

  it("without a character gives the last fifteen entries", () => {
    const game = newGame();
    for (let i = 0; i < 20; i++) addMemory(log, game, "event", `事${i}`);
    const lines = getMemorySummary(data, game).split("\n");
    expect(lines).toHaveLength(16);
    expect(lines[1]).toBe("  第1回合[event]: 事5");
  });

  it("names an unknown character 大臣", () => {
    const game = newGame();
    game.char_dialogue_histories["ghost"] = [{ role: "assistant", content: "臣告退" }];
    expect(getMemorySummary(data, game, "ghost")).toBe("【近期对话】\n  大臣：臣告退\n");
  });
});
