/*
 * Drives the engine's conversations against a fake model provider and checks what the page is
 * told, what the game state keeps and what was sent to the model. One provider serves all the
 * tests: a test scripts the replies in the order the engine will ask for them, normally the
 * character's reply and then the judgement, and later reads the recorded requests. The court
 * helper builds a new engine with a started game, so game state is not shared between tests, while
 * the provider is and has to be reset. Queries with the offline switch, failing replies and blank
 * replies lead to the written voices and the rule-based judgement instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeTestEngine, VOICES_TEXT, type TestEngine } from "../../tests/support/engine_host.ts";
import { startFakeProvider, type FakeProvider, type FakeReply, type RecordedRequest } from "../../tools/fake_provider.ts";
import { EMPTY_BUILD_SETTINGS } from "../host.ts";
import { BODY_STALL_TIMEOUT_MS } from "../providers/chat_client.ts";
import type { BuildSettings } from "../providers/types.ts";
import type { DialogueImpact } from "./impact.ts";
import { antiTemplate, REPLY_MAX_CHARS } from "./chat.ts";
import { readVoiceCorpus } from "./offline_voice.ts";

/**
 * The provider key tests have the fake provider echo this text and then search logs, errors and
 * saves for it, so it must be a string that would not turn up there by chance.
 */
const KEY = "0123456789abcdef0123456789abcdef.KeyForTests12345";
const voices = () => readVoiceCorpus(JSON.parse(VOICES_TEXT));
let provider: FakeProvider;

beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(async () => {
  await provider.close();
});
// The provider outlives each test. Without the reset, replies scripted but never asked for, such
// as the judgement in the blanks-only case, would answer the next test, and lookups like
// requests[0] would find old calls.
beforeEach(() => provider.reset());

/**
 * A function and not a constant, because provider.baseUrl exists only after beforeAll has run. The
 * empty fallback list leaves one configuration to call, which keeps the scripted order easy to
 * match to the calls.
 */
const settings = (): BuildSettings => ({
  ...EMPTY_BUILD_SETTINGS,
  defaultConfig: { api_key: KEY, base_url: provider.baseUrl, model: "glm-4-flash" },
  fallbackConfigs: [],
});

/**
 * Shared by court() and the stall test, which multiplies the stall bound by it. The two uses must
 * agree, or the time limit checked there would not be the one the engine runs with.
 */
const TIME_SCALE = 0.2;

/**
 * Gives an engine whose game has started and whose first action of the turn is done, holding court
 * unless told otherwise. The query "?no_llm=1" turns the model off, and a key replaces the default
 * one in the settings.
 */
async function court(options: { era?: string; action?: "上朝" | "称病"; query?: string; key?: string } = {}): Promise<TestEngine> {
  const base = settings();
  const t = await makeTestEngine({ settings: { ...base, defaultConfig: { ...base.defaultConfig, api_key: options.key ?? KEY } }, timeScale: TIME_SCALE, query: options.query ?? "" });
  await t.engine.apiStart();
  if (options.era) {
    const era = t.engine.GAME_DATA!.ERAS[options.era]!;
    // Moves the running game to another era by overwriting these four fields before the action is
    // taken; everything else stays as apiStart made it for the opening era.
    Object.assign(t.engine.gameState!, { era_id: options.era, era_name: era.name, warlord: era.warlord, capital: era.capital });
  }
  await t.engine.apiAction(options.action ?? "上朝");
  return t;
}

/**
 * A request carries the system prompt first, the stored history in the middle and the present user
 * text last, so these two helpers pick from the ends and work for a history of any length.
 */
const systemOf = (r: RecordedRequest) => (r.body as { messages: { role: string; content: string }[] }).messages[0]!;
const userOf = (r: RecordedRequest) => (r.body as { messages: { role: string; content: string }[] }).messages.at(-1)!.content;
/**
 * Replies and judgements go to the same provider, and the opening words of the system prompt are
 * what tells them apart here. If the judge's prompt begins differently, the tests that count or
 * filter judge calls stop meaning anything.
 */
const isJudge = (r: RecordedRequest) => systemOf(r).content.startsWith("你是《Throneveil》的游戏裁判AI");
const judgeReply = (values: Record<string, unknown>) => ({ content: JSON.stringify(values) });

describe("a streamed exchange", () => {
  it("shows the whole reply once, then the judgement, the quests and the state, in order", async () => {
    const t = await court();
    // Chunks of three characters make the reply arrive in many pieces, yet one token call is
    // expected below, because the engine joins the stream and shows the reply only when it is
    // complete and checked.
    provider.script({ content: "陛下放心，臣已联络皇甫将军旧部，三日之内可得死士三百。", chunkChars: 3 }, judgeReply({ mood: "moved", narrative: "王允拱手，目中含泪。", attitude_change: 4, loyalty_change: 2, effects: { emperor_power: 1, warlord_power: -1, treasury: 0, military: 0 } }));
    const calls: string[] = [];
    let impact: DialogueImpact | null = null;
    // The exchange stores the player's words before it builds the persona prompt, so the same
    // words are set here first. The prompt must also be built before the exchange, which changes
    // trust, loyalty, history and counts.
    t.engine.gameState!.last_player_text = "爱卿，国贼当诛否？";
    const expectedPrompt = t.engine.buildCharacterPrompt(t.engine.gameState!, "wang_yun");
    const events = await t.engine.apiChatStream("wang_yun", "爱卿，国贼当诛否？", {
      onToken: (text) => calls.push(`token:${text}`),
      onImpact: (i) => ((impact = i), calls.push("impact")),
      onQuestEvents: () => calls.push("quests"),
      onDone: (state) => calls.push(`done:${state.char_dialogue_counts["wang_yun"]}`),
    });
    expect(events).toEqual([]);
    // The callbacks run after the exchange is counted, stored and saved, which is why the final
    // state already shows a count of 1.
    expect(calls).toEqual(["token:陛下放心，臣已联络皇甫将军旧部，三日之内可得死士三百。", "impact", "quests", "done:1"]);
    expect(impact).toMatchObject({ mood: "moved", narrative: "王允拱手，目中含泪。", player_message: "爱卿，国贼当诛否？", effects: { emperor_power: 1, warlord_power: -1 } });
    const game = t.engine.gameState!;
    // Won over because attitude rose by 4, authority did not fall (+1), the warlord gained nothing
    // (-1), and this character is not the era's warlord.
    expect(game.persuaded_chars).toEqual(["wang_yun"]);
    expect(game.char_states["wang_yun"]!.persuaded).toBe(true);
    expect(game.char_dialogue_histories["wang_yun"]).toEqual([
      { role: "user", content: "爱卿，国贼当诛否？" },
      { role: "assistant", content: "陛下放心，臣已联络皇甫将军旧部，三日之内可得死士三百。" },
    ]);
    expect(t.engine.loadAutoSave()!.char_dialogue_histories["wang_yun"]).toHaveLength(2);

    const [reply, judge] = provider.requests.filter((r) => r.method === "POST");
    expect((reply!.body as { stream: boolean }).stream).toBe(true);
    expect(systemOf(reply!).content).toBe(expectedPrompt);
    // With fewer than two stored messages there is no previous exchange to quote, so the user text
    // is just the words and the fixed instruction.
    expect(userOf(reply!)).toBe(`爱卿，国贼当诛否？\n${antiTemplate}`);
    expect(isJudge(judge!)).toBe(true);
    expect(userOf(judge!)).toBe("评估");
    expect(judge!.body).toMatchObject({ temperature: 0.6, max_tokens: 400 });
  });

  it("gives the model the character's history and repeats the previous exchange", async () => {
    const t = await court();
    provider.script({ content: "臣在。" }, judgeReply({}), { content: "臣以为不可。" }, judgeReply({}));
    await t.engine.apiChatStream("cai_yong", "蔡卿", {});
    await t.engine.apiChatStream("cai_yong", "董卓可诛否", {});
    const second = provider.requests.filter((r) => !isJudge(r))[1]!;
    const messages = (second.body as { messages: { role: string; content: string }[] }).messages;
    // The earlier exchange reaches the model twice: as history messages here, and quoted inside
    // the user text checked next.
    expect(messages.slice(1, 3)).toEqual([{ role: "user", content: "蔡卿" }, { role: "assistant", content: "臣在。" }]);
    expect(userOf(second)).toBe(`[上一轮对话]\n皇帝：蔡卿\n蔡邕：臣在。\n\n[本次对话]\n皇帝：董卓可诛否\n${antiTemplate}`);
  });

  it("has the era's warlord rewrite a conciliatory reply once", async () => {
    const t = await court();
    // Three calls in order: the streamed reply with a forbidden phrase, the plain rewrite that has
    // none and so replaces it, and the judgement. The rewrite is therefore requests[1], and it
    // carries no stream flag.
    provider.script({ content: "此事陛下宜三思。" }, { content: "陛下也配与咱家谈兵权？" }, judgeReply({}));
    let shown = "";
    await t.engine.apiChatStream("dong_zhuo", "朕要收回兵权", { onToken: (text) => (shown = text) });
    expect(shown).toBe("陛下也配与咱家谈兵权？");
    const rewrite = provider.requests[1]!;
    expect((rewrite.body as { stream?: boolean }).stream).toBeUndefined();
    expect(rewrite.body).toMatchObject({ temperature: 0.7, max_tokens: 500 });
    expect(userOf(rewrite)).toContain("（警告：你上一句回答含有禁用词：三思。你必须立即重写");
    expect(t.log.tagged("[Boss Reply]")).toHaveLength(1);
  });

  it("keeps the first reply when the rewrite is still soft, and never rewrites a minister", async () => {
    const t = await court();
    // The rewrite contains another phrase from the list, so it is dropped and the first reply
    // stands. There is no second attempt; the next scripted reply goes to the judge.
    provider.script({ content: "陛下宜深思。" }, { content: "共商大计如何？" }, judgeReply({}));
    let shown = "";
    await t.engine.apiChatStream("dong_zhuo", "朕意已决", { onToken: (text) => (shown = text) });
    expect(shown).toBe("陛下宜深思。");
    // Clears the warlord's three calls, so that the count of two below covers the minister alone:
    // reply and judgement. A rewrite would make it three.
    provider.reset();
    provider.script({ content: "此事还请陛下三思。" }, judgeReply({}));
    await t.engine.apiChatStream("wang_yun", "朕意已决", { onToken: (text) => (shown = text) });
    expect(shown).toBe("此事还请陛下三思。");
    expect(provider.requests).toHaveLength(2);
  });

  it("with the offline switch asks no model: the rules judge and the written voice answers in their tone", async () => {
    const t = await court({ query: "?no_llm=1" });
    let shown: string | null = null;
    let impact: DialogueImpact | null = null;
    await t.engine.apiChatStream("wang_yun", "朕欲诛杀国贼", { onToken: (text) => (shown = text), onImpact: (i) => (impact = i) });
    expect(provider.requests).toEqual([]);
    expect(impact!.stance_match).toBe(2);
    expect(impact!.attitude_change).toBeGreaterThan(0);
    const voice = voices().wang_yun!;
    // A warm judgement may be answered from the warm lines of a topic or from the band for devoted
    // characters, so both pools are accepted.
    const warm = [...Object.values(voice.lines ?? {}).flatMap((tones) => tones?.warm ?? []), ...(voice.bands?.devoted ?? [])];
    expect(warm).toContain(shown);
    expect(voice.results?.warm).toContain(impact!.narrative);
  });

  it("a provider that fails: the written voice answers, the rules judge, the exchange is stored", async () => {
    const t = await court();
    provider.script({ status: 503, body: "busy" });
    let impact: DialogueImpact | null = null;
    let shown = "";
    await t.engine.apiChatStream("zhu_jun", "将军辛苦", { onToken: (text) => (shown = text), onImpact: (i) => (impact = i) });
    expect(impact).not.toBeNull();
    expect(shown).not.toBe("");
    // An empty reply is never sent to a model for judgement: the rules judge the player's words
    // first, and the voice then answers in the resulting tone.
    expect(provider.requests.filter(isJudge)).toEqual([]);
    expect(t.engine.gameState!.char_dialogue_histories["zhu_jun"]).toEqual([{ role: "user", content: "将军辛苦" }, { role: "assistant", content: shown }]);
    expect(t.engine.gameState!.char_dialogue_counts["zhu_jun"]).toBe(1);
    expect(t.engine.getLastLLMError()).toBe("HTTP 503: busy");
  });

  it("a whole-court answer is counted once for the court and not per minister", async () => {
    const t = await court({ query: "?no_llm=1" });
    t.engine.apiIncrementAllCourtCount();
    const roster = t.engine.getAvailableCharacters(t.engine.gameState!);
    // The broadcast flag skips only the per-character count. Applying the judgement still raises
    // met_count, and the history is still written, as the loop below checks.
    for (const c of roster.slice(0, 6)) await t.engine.apiChatStream(c.id, "众卿以为如何", { isBroadcast: true });
    const game = t.engine.gameState!;
    expect(game.all_court_count_this_turn).toBe(1);
    expect(game.char_dialogue_counts).toEqual({});
    for (const c of roster.slice(0, 6)) {
      expect(game.char_states[c.id]!.met_count).toBe(1);
      expect(game.char_dialogue_histories[c.id]).toHaveLength(2);
    }
  });

  it("keeps the last twenty messages and counts a fourth exchange like any other", async () => {
    const t = await court({ query: "?no_llm=1" });
    // Eleven exchanges make 22 messages; the oldest two are dropped to keep 20, so the history now
    // opens with the second question while the count still stands at 11.
    for (let i = 1; i <= 11; i++) await t.engine.apiChatStream("huangfu_song", `第${i}问`, {});
    const history = t.engine.gameState!.char_dialogue_histories["huangfu_song"]!;
    expect(history).toHaveLength(20);
    expect(history[0]!.content).toBe("第2问");
    expect(t.engine.gameState!.char_dialogue_counts["huangfu_song"]).toBe(11);
  });

  // The checks run in the order of no game, game over, then character. Each row fails exactly one
  // of them, so the message shows which check refused.
  it.each([
    ["before any game", false, false, "wang_yun", "游戏未开始"],
    ["after the game has ended", true, true, "wang_yun", "游戏已结束"],
    ["with an unknown character", true, false, "zhuge_liang", "无效的角色"],
    ["with the whole court as a character", true, false, "all", "无效的角色"],
  ])("refuses %s before anything changes", async (_name, start, over, charId, message) => {
    const t = await makeTestEngine({ settings: settings(), timeScale: 0.2 });
    if (start) await t.engine.apiStart();
    if (over) t.engine.gameState!.game_over = true;
    await expect(t.engine.apiChatStream(charId, "卿", {})).rejects.toThrow(message);
    await expect(t.engine.apiChat(charId, "卿")).rejects.toThrow(message);
    // A refusal must come before the exchange creates an empty history for the character, which
    // would otherwise leave a key behind here.
    if (start) expect(t.engine.gameState!.char_dialogue_histories).toEqual({});
  });

  it("a page callback that throws does not break the exchange", async () => {
    const t = await court({ query: "?no_llm=1" });
    await t.engine.apiChatStream("wang_yun", "卿", { onToken: () => { throw new Error("view gone"); } });
    expect(t.engine.gameState!.char_dialogue_histories["wang_yun"]).toHaveLength(2);
    expect(t.log.tagged("[Chat Callback Error]")).toHaveLength(1);
  });

  it("marks a character at its loyalty cap as won over when the judge raised it", async () => {
    const t = await court({ era: "cao_cao" });
    t.engine.gameState!.char_states["xun_yu"]!.loyalty = 100;
    // Loyalty is already 100, so the stored value cannot show the gain. Persuasion reads the
    // judged change of 2 instead of the difference in state; attitude at -1 does not help.
    provider.script({ content: "臣愿为陛下死。" }, judgeReply({ loyalty_change: 2, attitude_change: -1 }));
    await t.engine.apiChatStream("xun_yu", "文若", {});
    expect(t.engine.gameState!.persuaded_chars).toContain("xun_yu");
  });
});

describe("winning a character over", () => {
  const fx = (effects: Record<string, number> = {}) => ({ emperor_power: 0, warlord_power: 0, treasury: 0, military: 0, ...effects });
  // Each row is judged after the effects were applied, when impact.effects holds what the stats
  // really did. One warm sign, attitude or loyalty, is enough, but a loss of authority or a gain
  // for the warlord cancels it.
  it.each([
    ["a warmer minister and no harm", "wang_yun", "王允爱卿", { attitude_change: 4, effects: fx({ warlord_power: -1 }) }, true],
    ["warmer, but the warlord's power rose", "wang_yun", "王允爱卿", { attitude_change: 4, effects: fx({ warlord_power: 1 }) }, false],
    ["warmer, but authority fell", "wang_yun", "王允爱卿", { loyalty_change: 3, effects: fx({ emperor_power: -1 }) }, false],
    ["gains without a warmer heart", "wang_yun", "王允爱卿", { attitude_change: -3, loyalty_change: -2, effects: fx({ emperor_power: 1 }) }, false],
    ["the warlord by words alone", "dong_zhuo", "太师辛苦", { attitude_change: 5, loyalty_change: 3, effects: fx() }, false],
    ["the warlord who also took a reward", "dong_zhuo", "赏太师黄金一千两", { attitude_change: 5, effects: fx() }, true],
  ] as const)("%s", async (_case, charId, words, judged, persuaded) => {
    const t = await court();
    provider.script({ content: "臣领旨。" }, judgeReply({ mood: "calm", narrative: "……", ...judged }));
    const state = t.engine.gameState!;
    // Has to run before the exchange: it leaves the reward's cost on the state, applying the
    // judgement moves that to impact.player_cost, and persuasion needs an amount above zero there
    // to count the warlord as won. Rows without a reward are not affected by the call.
    t.engine.deductPlayerRewardCost(state, words);
    let impact: DialogueImpact | null = null;
    await t.engine.apiChatStream(charId, words, { onImpact: (i) => (impact = i) });
    expect(impact!.persuaded).toBe(persuaded);
    expect(state.persuaded_chars.includes(charId)).toBe(persuaded);
    expect(state.char_states[charId]?.persuaded === true).toBe(persuaded);
  });
});

describe("the reply as it is shown and stored", () => {
  // 700 emoji, each one code point but two UTF-16 units. A cut by units would leave 300 of them
  // instead of the 600 expected.
  const long = "😀".repeat(REPLY_MAX_CHARS + 100);

  // An empty expected text marks the row in which the model's reply is blank; the checks below
  // branch on it.
  it.each<[string, FakeReply, string]>([
    ["a long reply is cut to 600 characters, not UTF-16 units", { content: long, chunkChars: 7 }, "😀".repeat(REPLY_MAX_CHARS)],
    ['a {"reply": …} wrapper is taken off, as in the plain call', { replyField: "  臣遵旨。 ", chunkChars: 3 }, "臣遵旨。"],
    ["surrounding blanks go", { content: " \n 臣在。\n ", chunkChars: 2 }, "臣在。"],
    ["blanks only are no reply: the written voice answers and the rules judge", { content: "   \n  ", chunkChars: 2 }, ""],
  ])("streamed: %s", async (_name, reply, expected) => {
    const t = await court();
    // The mood tells who judged: "happy" comes from the scripted judgement, so the blanks-only
    // row, which must not call the judge, has to end with another mood.
    provider.script(reply, judgeReply({ mood: "happy" }));
    let shown: string | null = null;
    let impact: DialogueImpact | null = null;
    await t.engine.apiChatStream("wang_yun", "爱卿", { onToken: (text) => (shown = text), onImpact: (i) => (impact = i) });
    if (expected) expect(shown).toBe(expected);
    else expect(JSON.stringify(voices().wang_yun)).toContain(JSON.stringify(shown));
    expect(t.engine.gameState!.char_dialogue_histories["wang_yun"]!.at(-1)).toEqual({ role: "assistant", content: shown });
    const judge = provider.requests.find(isJudge);
    // The line break right after the expected text shows that the judge reads the reply already
    // cut and unwrapped, not the raw one.
    if (expected) expect(systemOf(judge!).content).toContain(`【王允的回复】${expected}\n`);
    else expect([judge, impact!.mood === "happy"]).toEqual([undefined, false]);
  });

  it("stops reading a stream once the reply is long enough", async () => {
    const t = await court();
    // Far more than the cap, then a stall: a reader that went on would wait for the stall bound.
    provider.script({ content: "臣".repeat(3000), chunkChars: 10, stallAfterEvents: 70, stallMs: 600_000 }, judgeReply({}));
    let shown = "";
    const started = performance.now();
    await t.engine.apiChatStream("wang_yun", "爱卿", { onToken: (text) => (shown = text) });
    // Pieces of ten characters pass 600 at the 61st, ahead of the stall after 70 events. A reader
    // that waited for more would last at least as long as the scaled stall bound.
    expect(performance.now() - started).toBeLessThan(BODY_STALL_TIMEOUT_MS * TIME_SCALE);
    expect(shown).toBe("臣".repeat(REPLY_MAX_CHARS));
    expect(provider.requests[0]!.clientAborted).toBe(true);
  });

  it("plain: a long reply is cut too", async () => {
    const t = await court();
    provider.script({ content: long }, judgeReply({}));
    expect((await t.engine.apiChat("wang_yun", "爱卿")).reply).toBe("😀".repeat(REPLY_MAX_CHARS));
  });
});

describe("hostile judge replies", () => {
  it.each([
    ["prose", { content: "陛下圣明，臣以为此事可行。" }],
    ["markup", { content: '<img src=x onerror=alert(1)><script>alert(1)</script>{"mood":"<b>angry</b>"}' }],
    ["huge numbers", judgeReply({ mood: "happy", attitude_change: 1e308, loyalty_change: -1e308, effects: { emperor_power: 9e15, warlord_power: -9e15, treasury: 1e300, military: -1e300 } })],
    ["wrong types", judgeReply({ mood: ["angry"], narrative: { text: 1 }, attitude_change: "十", loyalty_change: true, effects: [1, 2, 3] })],
    ["NaN and Infinity as text", { content: '{"attitude_change": NaN, "loyalty_change": Infinity, "effects": {"emperor_power": "NaN"}}' }],
    ["an HTTP error", { status: 500, body: "<html>error</html>" }],
    ["a body that is not JSON", { rawBody: "not json at all" }],
  ])("the game goes on within bounds after %s", async (_name, reply) => {
    const t = await court();
    // Four different characters speak within one turn, so the gains add up against the turn's
    // budget as well as the bounds of a single exchange.
    for (let i = 0; i < 4; i++) {
      // The bad reply is scripted twice so that a second request for a judgement, if one is made,
      // meets the same content.
      provider.script({ content: "臣遵旨。" }, reply, reply);
      await t.engine.apiChatStream(["wang_yun", "li_ru", "lu_bu", "cai_yong"][i]!, "诛杀国贼，赏卿千金", {});
    }
    const game = t.engine.gameState!;
    // Number.isInteger also refuses NaN, Infinity and fractions, which a plain range check could
    // let through in part.
    const within = (v: number, max: number) => Number.isInteger(v) && v >= 0 && v <= max;
    expect(within(game.emperor_power, 500) && within(game.warlord_power, 500) && within(game.treasury, 100000000) && within(game.military, 10000)).toBe(true);
    for (const cs of Object.values(game.char_states)) expect(within(cs.loyalty, 100) && within(cs.trust_emperor, 100)).toBe(true);
    // Limits for the whole turn: once earlier exchanges have used up 5, a further huge gain or
    // loss is cut to 0.
    expect(game.turn_ep_gain).toBeLessThanOrEqual(5);
    expect(game.turn_wp_loss).toBeLessThanOrEqual(5);
  });
});

describe("a plain exchange", () => {
  it("answers through the plain chain; after an empty reply the written voice answers, judged by the rules", async () => {
    const t = await court();
    // The first two replies serve the first exchange; the empty one is the second exchange's
    // reply, which sends it to the written voice. That is why just one judge call is counted at
    // the end.
    provider.script({ content: "臣在。" }, judgeReply({ mood: "happy" }), { emptyContent: true });
    const first = await t.engine.apiChat("wang_yun", "王司徒");
    expect(first.reply).toBe("臣在。");
    expect(first.impact!.mood).toBe("happy");
    expect(first.state.char_dialogue_counts["wang_yun"]).toBe(1);
    const second = await t.engine.apiChat("wang_yun", "王司徒？");
    const voice = JSON.parse(VOICES_TEXT) as Record<string, unknown>;
    expect(second.reply).not.toBe("");
    expect(JSON.stringify(voice["wang_yun"])).toContain(JSON.stringify(second.reply));
    expect(provider.requests.filter(isJudge)).toHaveLength(1);
  });
});

describe("the whole court", () => {
  it("raises the court's recruitment once and holds the flag for the turn", async () => {
    const t = await court({ query: "?no_llm=1" });
    // Sets the flag and logs the amount but adds no troops. While the flag is set, a troop order
    // in an exchange yields 0 soldiers, so the court's answers do not each raise them again.
    t.engine.setBroadcastRecruit(10);
    expect(t.engine.gameState!._broadcastRecruitActive).toBe(true);
    // Returns the new total, not the amount added: 30 soldiers plus 10 gives 40. The huge amount
    // after it stops at the maximum of 10000, which is also what gets saved.
    expect(t.engine.applyRecruitBonus(10)).toBe(40);
    expect(t.engine.applyRecruitBonus(1e9)).toBe(10000);
    expect(JSON.parse(t.storage.getItem("throneveil_autosave")!).military).toBe(10000);
  });

  it("does nothing without a game", async () => {
    const t = await makeTestEngine();
    expect(t.engine.apiIncrementAllCourtCount()).toBeNull();
    expect(t.engine.applyRecruitBonus(5)).toBe(0);
    expect(() => t.engine.setBroadcastRecruit(5)).not.toThrow();
  });
});

describe("the provider key", () => {
  it("appears in no log line, no error text and no state, whatever the provider does", async () => {
    const t = await court();
    const echo = { status: 401, body: `{"error":"Incorrect API key provided: ${KEY}"}` };
    // The key comes back both in error bodies and in a body that is not JSON, spread over a
    // streamed exchange, a plain one and the connection test.
    provider.script(echo, echo, { rawBody: `oops ${KEY}` }, echo, echo, echo);
    await t.engine.apiChatStream("wang_yun", "卿", {});
    const plain = await t.engine.apiChat("wang_yun", "卿");
    const test = await t.engine.testAPIConnection();
    const texts = [...t.log.lines.map((l) => l.text), t.engine.getLastLLMError() ?? "", JSON.stringify(plain), JSON.stringify(test), t.storage.getItem("throneveil_autosave")!];
    for (const text of texts) expect(text).not.toContain(KEY);
    // Without any log lines, the search above would have proved little about the log.
    expect(t.log.lines.length).toBeGreaterThan(0);
  });

  it("is cut from the judge's unreadable text in every form before that goes to the log", async () => {
    // Outer blanks, quotes, a backslash and URL characters make the raw, trimmed, JSON-escaped and
    // URL-encoded forms all differ, so removing one of them does not remove the others.
    const own = ' sk-"own"\\key/+=&?%~ ';
    const sent = own.trim();
    const forms = [own, sent, JSON.stringify(sent).slice(1, -1), encodeURIComponent(sent)];
    const t = await court({ key: own });
    // The filler adds 400 characters, which pushes the text past the 200 that a log line may hold.
    const prose = `臣不知所云。${forms.join("，")}。${"臣惶恐。".repeat(100)}`;
    provider.script({ content: "臣在。" }, { content: prose }, { content: prose });
    await t.engine.apiChat("wang_yun", "卿");
    const [line, ...more] = t.log.tagged("[Dialogue Impact Parse Error]");
    expect(more).toEqual([]);
    expect(line!.text).toContain("臣不知所云。***");
    // Spreading the string counts code points, and the tag is sliced off first because the limit
    // covers only the quoted text.
    expect([...line!.text.slice("[Dialogue Impact Parse Error] ".length)].length).toBeLessThanOrEqual(200);
    for (const text of t.log.lines.map((l) => l.text)) for (const form of forms) expect(text).not.toContain(form);
  });
});
