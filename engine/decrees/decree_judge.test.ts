/*
 * Checks how a judge's reply becomes a decree result, and how a whole decree runs through the
 * engine. The first group calls the prompt builder, the reply reader and the evaluation directly
 * with hand-made replies, so bounds, defaults and reward costs show without any HTTP. The second
 * drives a test engine against one fake provider, shared by its tests and reset before each, and
 * looks at the requests sent as well as the state left behind. The last runs with no_llm=1 and
 * watches whose loyalty a decree moves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestEngine, readCatalogue, recordingLog } from "../../tests/support/engine_host.ts";
import { startFakeProvider, type FakeProvider, type RecordedRequest } from "../../tools/fake_provider.ts";
import { createRandom, seededRandom } from "../core/random.ts";
import { EMPTY_BUILD_SETTINGS } from "../host.ts";
import { initGameState } from "../state/new_game.ts";
import { buildDecreeJudgePrompt, evaluateDecree, readDecreeJudgement } from "./decree_judge.ts";

const data = readCatalogue();
/**
 * One seeded random source and one log serve the whole first group. Each newGame call passes the
 * same source on, so a test should not rest on particular draws: adding a test before it could
 * shift them.
 */
const env = { data, random: createRandom(seededRandom(3)), log: recordingLog() };
const newGame = (fields = {}) => Object.assign(initGameState(data, env.random, 0), fields);

describe("reading the judge's decree", () => {
  // Each row gives the model's reply, the faction, the ceiling and the part of the result that
  // must match. In the bounds row "-9" is read as -9 and held to -3, while "12人" is read as 12 and
  // held to 10. In the last row the two leading spaces go first, then 150 + 1 + 49 characters make
  // 200. The rare character in the middle takes two UTF-16 units but counts once, so a cut by
  // string length would keep one character fewer.
  it.each([
    ["the ceiling blocks whatever the model says", { success: "full" }, "warlord", "blocked", { success: "blocked" }],
    ["a model's blocked below the ceiling becomes partial", { success: "blocked" }, "warlord", "partial", { success: "partial" }],
    ["full stands below the ceiling", { success: "full", effects: { emperor_power: 1 } }, "warlord", "partial", { success: "full" }],
    ["an unknown level becomes partial", { success: "total victory", effects: { emperor_power: 1 } }, null, "partial", { success: "partial" }],
    ["zero effects against the warlord judged full", { success: "full" }, "warlord", "partial", { effects: { emperor_power: 2, warlord_power: -3, treasury: 0, military: 0 } }],
    ["zero effects judged failed", { success: "failed" }, "warlord", "partial", { effects: { emperor_power: -1, warlord_power: 0, treasury: 0, military: 0 } }],
    ["zero effects for the Han", { success: "partial" }, "han", "partial", { effects: { emperor_power: -1, warlord_power: 1, treasury: 0, military: 0 } }],
    ["zero effects with no faction, partial", {}, null, "partial", { effects: { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 } }],
    ["values held to their bounds", { effects: { emperor_power: 5, warlord_power: "-9", treasury: -900000, military: "12人" } }, "neutral", "partial", { effects: { emperor_power: 3, warlord_power: -3, treasury: -300000, military: 10 } }],
    ["defaults for an empty reply", {}, "neutral", "partial", { intent: "一般政务", narrative: "陛下旨意颁下，朝堂反应不一。", attitude_changes: [], loyalty_changes: [] }],
    ["a long narrative is cut to 200 characters", { narrative: `  ${"旨".repeat(150)}𠀀${"意".repeat(150)}` }, "neutral", "partial", { narrative: `${"旨".repeat(150)}𠀀${"意".repeat(49)}` }],
  ])("%s", (_name, judged, faction, ceiling, expected) => {
    const result = readDecreeJudgement(env, newGame(), "整顿朝纲", judged as Record<string, unknown>, faction, ceiling as "partial" | "blocked");
    expect(result).toMatchObject(expected);
  });

  it("keeps only changes of characters of the catalogue, clamped", () => {
    // The change of 40 is held to 15, the id that the catalogue lacks is dropped, and so are the
    // string and the null. The loyalty changes come as an object instead of a list and are
    // therefore ignored as a whole, although the id in them is a known one.
    const result = readDecreeJudgement(env, newGame(), "整顿朝纲", {
      attitude_changes: [{ character_id: "wang_yun", change: 40 }, { character_id: "zhuge_liang", change: 5 }, "junk", null],
      loyalty_changes: { wang_yun: 3 },
    }, null, "partial");
    expect(result.attitude_changes).toEqual([{ character_id: "wang_yun", change: 15 }]);
    expect(result.loyalty_changes).toEqual([]);
  });

  // The third row fixes the order of the two steps. Holding -40 to -15 first and then adding 10
  // gives -5, whereas adding first would give -30 and end at -15. The second row also shows that a
  // merged character keeps the place of its first entry.
  it.each<[string, unknown[], { character_id: string; change: number }[]]>([
    ["the same character six times moves once, by the bound", Array(6).fill({ character_id: "wang_yun", change: 99 }), [{ character_id: "wang_yun", change: 15 }]],
    ["entries of one character add up within the bound", [{ character_id: "wang_yun", change: 6 }, { character_id: "li_ru", change: -4 }, { character_id: "wang_yun", change: 5 }], [{ character_id: "wang_yun", change: 11 }, { character_id: "li_ru", change: -4 }]],
    ["each entry is held to the bound before they add up", [{ character_id: "li_ru", change: -40 }, { character_id: "li_ru", change: 10 }], [{ character_id: "li_ru", change: -5 }]],
  ])("attitude changes: %s", (_name, list, expected) => {
    expect(readDecreeJudgement(env, newGame(), "整顿朝纲", { attitude_changes: list }, null, "partial").attitude_changes).toEqual(expected);
  });

  // Both replies claim a gain of 250000. The named reward replaces that claim with its own cost of
  // 1000, but the second text names soldiers, so it does not count as a reward here and the
  // model's figure stands.
  it.each([
    ["赏赐王允千金", { treasury: 250000 }, -1000, true],
    ["赏赐三军", { treasury: 250000 }, 250000, false],
  ])("%s charges the reward by rule: treasury %d", (text, effects, treasury, reward) => {
    const result = readDecreeJudgement(env, newGame(), text, { effects }, null, "partial");
    expect(result.effects.treasury).toBe(treasury);
    expect(result.resource_action).toBe(reward);
  });

  it("an absurd reward is blocked, costs nothing and leaves the court aghast", () => {
    // The reply is as favourable as it can be on success and also claims a treasury loss. Both
    // must give way, which shows that the reward rule runs after the reply has been read.
    const result = readDecreeJudgement(env, newGame(), "赏黄金一亿", { success: "full", effects: { treasury: -300000 } }, null, "partial");
    expect(result.success).toBe("blocked");
    expect(result.effects.treasury).toBe(0);
    expect(result.narrative.endsWith("朝臣愕然，无人敢接此赏。")).toBe(true);
  });

  it("a reward the treasury cannot pay takes all of it and is not blocked", () => {
    // The decree promises 1000000 and the treasury holds 300000, so the cost stops at what is
    // there. The model's "blocked" does not survive either, since the ceiling is only "partial".
    const result = readDecreeJudgement(env, newGame({ treasury: 300000 }), "封赏百万金", { success: "blocked" }, null, "partial");
    expect([result.effects.treasury, result.success]).toEqual([-300000, "partial"]);
  });

  it("logs only the start of a reply it cannot read, and judges by the rules", async () => {
    const log = recordingLog();
    const prose = "臣以为此旨甚好，当速速颁行。".repeat(40);
    // A separate log keeps other tests' warnings out of the check. The attack judge throws, so the
    // test fails if the text is taken for an attack. The parser returns null for a reply of 560
    // characters, of which the log may hold 200.
    const judgeEnv = { ...env, log, evaluateAttackDecree: () => { throw new Error("no attack here"); }, llmAvailable: () => true, callLLM: async () => prose, parseJsonResponse: () => null };
    const result = await evaluateDecree(judgeEnv, newGame(), "减税赈灾");
    expect(result.intent).toBe("减免赋税、赈济百姓");
    expect(log.tagged("[Decree Parse Error]").map((line) => line.text)).toEqual([`[Decree Parse Error] ${prose.slice(0, 200)}`]);
  });

  it("writes the judge prompt line by line", () => {
    // The state summary may run over several lines, so the test counts two lines from the top and
    // seventeen from the end and leaves the middle open. A changed bound in the classic rules
    // shows up in the line before the last.
    const lines = buildDecreeJudgePrompt(env, newGame({ turn: 12 }), "减税赈灾", "neutral", "partial").split("\n");
    expect(lines.slice(0, 2)).toEqual(["你是汉末权谋游戏的裁判AI。评估以下圣旨效果，只返回JSON。", ""]);
    expect(lines[2]).toBe("【局势】回合：第12回合");
    expect(lines.slice(-17)).toEqual([
      "【权臣】董卓（权势70/500）",
      "【阵营】摇摆自保",
      "【成功度上限】partial（不得突破）",
      "【圣旨】减税赈灾",
      "",
      "返回JSON：",
      "{",
      '  "intent": "意图简述",',
      '  "success": "full|partial|blocked|failed",',
      "  \"narrative\": \"80字内具体叙事，避免套话，不要以'陛下下旨'开头\",",
      '  "effects": {"emperor_power":0,"warlord_power":0,"treasury":0,"military":0},',
      '  "attitude_changes": [{"character_id":"角色ID","change":0}],',
      '  "loyalty_changes": [{"character_id":"角色ID","change":0}]',
      "}",
      "",
      "数值上限：emperor_power -3~+3；warlord_power -3~+3；treasury -300000~+300000；military -10~+10；单个态度 -15~+15；单个忠诚 -25~+25。",
      "金钱/赏赐的国库扣除由代码层处理，effects.treasury保持0。军力单位：千人。",
    ]);
  });
});

describe("issuing a decree", () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    provider = await startFakeProvider();
  });
  afterAll(async () => {
    await provider.close();
  });
  // Clears scripted replies and recorded requests, so that requests[0] and the empty-list checks
  // speak of the current test alone.
  beforeEach(() => provider.reset());

  // Starts a game on the fake provider and holds court. The fields are written before that action,
  // so it already runs on the changed state.
  async function court(fields = {}) {
    const settings = { ...EMPTY_BUILD_SETTINGS, defaultConfig: { api_key: "decree-key", base_url: provider.baseUrl, model: "glm-4-flash" }, fallbackConfigs: [] };
    const t = await makeTestEngine({ settings, timeScale: 0.2 });
    await t.engine.apiStart();
    Object.assign(t.engine.gameState!, fields);
    await t.engine.apiAction("上朝");
    return t;
  }
  const judge = (values: Record<string, unknown>) => ({ content: JSON.stringify(values) });
  // The decree travels in the last message, after the system prompt.
  const userOf = (r: RecordedRequest) => (r.body as { messages: { content: string }[] }).messages.at(-1)!.content;

  it.each([
    [{ emperor_power: 7 }, "减税赈灾", "皇权不足8，圣旨无法下达！需先提升皇权"],
    [{}, "   ", "圣旨内容为空"],
    [{ game_over: true }, "减税赈灾", "游戏已结束"],
  ])("refuses with %j and %j, counting nothing", async (fields, text, message) => {
    const t = await court();
    // The fields are set after court() has finished, so the opening action still runs on an
    // ordinary game. The empty request list proves that the refusal comes before the model is
    // asked.
    Object.assign(t.engine.gameState!, fields);
    await expect(t.engine.apiDecree(text)).rejects.toThrow(message);
    expect(t.engine.gameState!.total_decrees).toBe(0);
    expect(provider.requests).toEqual([]);
  });

  it("goes through at 8 authority, asks the judge and counts the decree", async () => {
    // Exactly 8 is enough, and the judged +1 brings it to 9. The autosave must already hold the
    // new count, so counting has to come before saving.
    const t = await court({ emperor_power: 8 });
    provider.script(judge({ intent: "减税", success: "full", narrative: "百姓欢呼。", effects: { emperor_power: 1, treasury: -100000 } }));
    const outcome = await t.engine.apiDecree("减税赈灾");
    expect(userOf(provider.requests[0]!)).toBe("请评估这道圣旨：减税赈灾");
    expect(provider.requests[0]!.body).toMatchObject({ temperature: 0.6, max_tokens: 300 });
    expect(outcome.result).toMatchObject({ intent: "减税", success: "full", decree_text: "减税赈灾", effects: { emperor_power: 1, treasury: -100000 } });
    expect(outcome.state).toMatchObject({ emperor_power: 9, total_decrees: 1, decree_count_this_turn: 1 });
    expect(JSON.parse(t.storage.getItem("throneveil_autosave")!).total_decrees).toBe(1);
  });

  it("never sends an attack order to the model", async () => {
    const t = await court({ military: 100 });
    const outcome = await t.engine.apiDecree("出兵攻打兖州");
    expect(outcome.result.intent).toBe("attack");
    expect(provider.requests).toEqual([]);
  });

  it.each([
    ["prose", { content: "臣以为此旨甚好。" }],
    ["an HTTP error", { status: 500, body: "down" }],
    ["markup", { content: "<script>alert(1)</script>" }],
  ])("falls back to the court's rules after %s", async (_name, reply) => {
    const t = await court();
    // The same reply is queued three times, so a client that asks again meets the same failure.
    // The expected narrative is the rules' own text, which none of these replies contains.
    provider.script(reply, reply, reply);
    const outcome = await t.engine.apiDecree("减税赈灾");
    expect(outcome.result).toMatchObject({ intent: "减免赋税、赈济百姓", narrative: "陛下减免赋税、赈济百姓，国库虽虚，民心渐安。" });
  });

  it("blocks a decree against a warlord above 300 power whatever the model says", async () => {
    // 301 is the first whole number above the limit of 300. The reply claims full success to show
    // that the ceiling wins.
    const t = await court({ warlord_power: 301 });
    provider.script(judge({ success: "full", effects: { emperor_power: 3, warlord_power: -3 } }));
    expect((await t.engine.apiDecree("诛董卓")).result.success).toBe("blocked");
  });

  it("hostile numbers never break the realm's bounds", async () => {
    const t = await court({ emperor_power: 400 });
    // Six decrees in one turn, because a single one could stay in range by luck. At up to +3 each
    // they could bring 18 authority, yet the turn's gain must stay within 5. Each loyalty loss is
    // held to 25, and their sum must stop at 0 instead of going negative.
    for (let i = 0; i < 6; i++) {
      provider.script(judge({ success: "full", effects: { emperor_power: 1e308, warlord_power: -1e308, treasury: "-9e99", military: "NaN" }, loyalty_changes: [{ character_id: "li_ru", change: -1e9 }] }));
      await t.engine.apiDecree("整顿朝纲，罢黜李儒");
    }
    const g = t.engine.gameState!;
    expect([g.emperor_power, g.warlord_power, g.treasury, g.military].every((v) => Number.isInteger(v) && v >= 0)).toBe(true);
    expect(g.turn_ep_gain).toBeLessThanOrEqual(5);
    expect(g.char_states["li_ru"]!.loyalty).toBe(0);
  });
});

describe("a decree's loyalists, through the facade", () => {
  it("touches only the loyalists of the era who are still at hand", async () => {
    const t = await makeTestEngine({ query: "no_llm=1" });
    await t.engine.apiStart();
    await t.engine.apiAction("上朝");
    const game = t.engine.gameState!;
    // Wang Yun is removed before the decree and Xun Yu belongs to another era, so both must keep
    // their loyalty. Yang Biao is the counter-check: without a change in him the test would also
    // pass if the decree touched nobody.
    game.removed_chars = ["wang_yun"];
    const loyalty = (id: string) => t.engine.gameState!.char_states[id]!.loyalty;
    const before = { wang_yun: loyalty("wang_yun"), xun_yu: loyalty("xun_yu"), yang_biao: loyalty("yang_biao") };
    await t.engine.apiDecree("诛董卓，清君侧");
    expect(loyalty("wang_yun")).toBe(before.wang_yun);
    expect(loyalty("xun_yu")).toBe(before.xun_yu);
    expect(loyalty("yang_biao")).not.toBe(before.yang_biao);
  });
});
