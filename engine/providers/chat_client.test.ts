// The model client against three fake providers on the loopback interface:
// the provider in force and the two fallbacks. Time runs scaled down, so a
// 15 s budget takes a few hundred milliseconds.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { recordingLog } from "../../tests/support/engine_host.ts";
import { startFakeProvider, type FakeProvider, type FakeReply } from "../../tools/fake_provider.ts";
import { createMemoryStorage, EMPTY_BUILD_SETTINGS, resolveHost, type EngineHost, type FetchFn, type KeyValueStorage } from "../host.ts";
import {
  BODY_STALL_TIMEOUT_MS,
  createModelClient,
  HARD_TOTAL_TIMEOUT,
  isThinkingSwitchHost,
  MAX_BODY_BYTES,
  STREAM_STAGE_BUDGETS,
  STREAM_TOTAL_TIMEOUT,
  type ChatMessage,
  type ConnectionTestResult,
} from "./chat_client.ts";
import type { BuildSettings, ProviderConfig } from "./types.ts";

/**
 * Handed to the client as the host's timeScale, so its budgets shrink by this factor.
 */
const SCALE = 0.06;
/**
 * Converts one of the client's nominal budgets into the real milliseconds the fakes work with. A
 * delay built from scaled() keeps its proportion to the client's limit whatever SCALE is:
 * scaled(5000) is 300.
 */
const scaled = (ms: number) => ms * SCALE;
/** The head time-out of the single attempts below: 300 ms of real time, so that a busy machine does not turn a retry or a marker case into a time-out. */
const ATTEMPT_MS = 5000;

/**
 * The values all differ, so an authorization header shows which configuration was used, and a leak
 * check names the key that got out.
 */
const KEYS = {
  primary: "0123456789abcdef0123456789abcdef.AbCdEf0123456789",
  fallback1: `sk-${"q".repeat(48)}`,
  fallback2: `sk-${"z".repeat(48)}`,
  player: "sk-player-own-key-0000111122223333",
};

/** What an unscripted request gets: a failure nobody asked for shows up in the request counts. */
const UNSCRIPTED: FakeReply = { status: 599, body: "unscripted" };

/**
 * Assigned in beforeAll, after the describe blocks have been collected. Test tables are built
 * earlier, so a row must not read these variables; use them inside test bodies or in functions
 * called from there.
 */
let primary: FakeProvider;
let fallback1: FakeProvider;
let fallback2: FakeProvider;
/**
 * A function rather than an array, because the three variables are still unset when this line
 * runs. Its order, primary first, is the order of the expected request counts throughout.
 */
const fakes = () => [primary, fallback1, fallback2];
/**
 * Requests received per provider: [2, 1, 0] means two attempts on the primary, one on fallback 1
 * and none on fallback 2.
 */
const counts = () => fakes().map((fake) => fake.requests.length);

// The fakes are started once and shared by all tests here, which is why each test must leave them
// reset.
beforeAll(async () => {
  const start = () => startFakeProvider({ defaultReply: UNSCRIPTED });
  [primary, fallback1, fallback2] = await Promise.all([start(), start(), start()]);
});
// The tests compare absolute request counts, so requests and unused replies of one test must not
// carry over into the next.
afterEach(() => fakes().forEach((fake) => fake.reset()));
afterAll(async () => {
  await Promise.all(fakes().map((fake) => fake.close()));
});

/**
 * Built on each call, since the base URLs are known only once the fakes are running. The order of
 * fallbackConfigs fixes which fake is asked second and which third.
 */
function settings(): BuildSettings {
  return {
    ...EMPTY_BUILD_SETTINGS,
    defaultConfig: { api_key: KEYS.primary, base_url: primary.baseUrl, model: "glm-4-flash" },
    fallbackConfigs: [
      { name: "硅基流动-DeepSeek-R1", api_key: KEYS.fallback1, base_url: fallback1.baseUrl, model: "deepseek-ai/DeepSeek-R1-0528-Qwen3-8B" },
      { name: "硅基流动-Qwen3.5-4B", api_key: KEYS.fallback2, base_url: fallback2.baseUrl, model: "Qwen/Qwen3.5-4B" },
    ],
  };
}

/**
 * Builds a client with its own storage, log and error holder. Overrides are spread last and win
 * over the defaults. A test that passes its own storage must not use the returned one, which the
 * client then does not read.
 */
function makeClient(options: Partial<EngineHost> & { stored?: Record<string, string> } = {}) {
  const { stored = {}, ...overrides } = options;
  const log = recordingLog();
  // The client writes its latest failure into this object, so tests can read it directly without
  // going through getLastLLMError.
  const errors = { last: null as string | null };
  const storage = createMemoryStorage(stored);
  const host = resolveHost({ storage, settings: settings(), timeScale: SCALE, log, query: "", ...overrides });
  return { client: createModelClient({ host, errors }), log, errors, storage };
}

const configOf = (fake: FakeProvider, key = KEYS.primary, model = "test-model"): ProviderConfig => ({ api_key: key, base_url: fake.baseUrl, model });

/**
 * Drains a stream into an array. The null that marks a failure is kept, so expectations can tell
 * [] (ended without text) from [null] (failed).
 */
async function collect(pieces: AsyncGenerator<string | null>): Promise<(string | null)[]> {
  const out: (string | null)[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

/** A fetch that sends SiliconFlow's hosts to the given fake. */
function siliconFlowTo(fake: FakeProvider): FetchFn {
  // The configuration keeps the public host name, so behaviour that depends on the host is
  // exercised, while the request itself goes to the loopback fake. The "/v1" is part of the match
  // because the fake's base URL brings its own.
  return (input, init) => globalThis.fetch(input.replace(/^https:\/\/[a-z.]*siliconflow\.(cn|com)\/v1/, fake.baseUrl), init);
}

/** A port nothing listens on. */
async function deadBaseUrl(): Promise<string> {
  // Starting and closing a fake yields an address that was valid a moment ago, so a connection to
  // it is refused instead of running into a time-out.
  const fake = await startFakeProvider();
  await fake.close();
  return fake.baseUrl;
}

const ok = (content: string): FakeReply => ({ content });
const http500: FakeReply = { status: 500, body: "server busy" };

// Each row gives the scripted replies of the primary, fallback 1 and fallback 2, then the expected
// text and the request counts. The counts carry the main rule: an HTTP error or a malformed body
// is retried once on the primary, while a well-formed reply without usable content moves on at
// once. Fallbacks get a single attempt.
describe("the plain chain", () => {
  it.each<[string, FakeReply[], FakeReply[], FakeReply[], string | null, number[]]>([
    ["the provider in force answers, trimmed", [ok("  臣遵旨。 \n")], [], [], "臣遵旨。", [1, 0, 0]],
    ["a failed first attempt is retried on the same provider", [http500, ok("再试即成")], [], [], "再试即成", [2, 0, 0]],
    ["HTTP 500 twice: fallback 1", [http500, http500], [ok("备用一")], [], "备用一", [2, 1, 0]],
    ["empty content: fallback 1 at once, no second attempt", [{ emptyContent: true }], [ok("备用一")], [], "备用一", [1, 1, 0]],
    ["content of spaces only counts as empty", [ok("   ")], [ok("备用一")], [], "备用一", [1, 1, 0]],
    ["an answer in the reasoning field only", [{ reasoningOnly: "让我想想……" }], [ok("备用一")], [], "备用一", [1, 1, 0]],
    ["a body that is not JSON is retried, then fallback 1", [{ rawBody: "not json" }, { rawBody: "not json" }], [ok("备用一")], [], "备用一", [2, 1, 0]],
    ["a reply without choices is retried, then fallback 1", [{ body: '{"error":"x"}' }, { body: '{"choices":[]}' }], [ok("备用一")], [], "备用一", [2, 1, 0]],
    ["a JSON reply field stands for the content", [{ replyField: "  朕知道了 " }], [], [], "朕知道了", [1, 0, 0]],
    ["braces that do not parse are kept as they are", [ok(" {不是JSON} ")], [], [], "{不是JSON}", [1, 0, 0]],
    ["fallback 2 after fallback 1 fails", [http500, http500], [http500], [ok("备用二")], "备用二", [2, 1, 1]],
    ["every stage fails: no text", [http500, http500], [{ emptyContent: true }], [{ rawBody: "<html>" }], null, [2, 1, 1]],
  ])("%s", async (_name, first, second, third, expected, expectedCounts) => {
    // Replies are served in the order given. A request beyond the script gets the 599 of
    // UNSCRIPTED and shows in the counts.
    primary.script(...first);
    fallback1.script(...second);
    fallback2.script(...third);
    const { client, log } = makeClient();
    expect(await client.callLLM("系统提示", "用户的话")).toBe(expected);
    expect(counts()).toEqual(expectedCounts);
    // A request to fallback 1 means the chain switched stages, and that switch has to leave a log
    // line.
    if (expectedCounts[1]! > 0) expect(log.tagged("[LLM Fallback]").length).toBeGreaterThan(0);
  });

  // An empty key in the stored configuration must stop the call instead of letting the fallbacks
  // answer. Plain calls report this as null and streams as a single null, and the same holds for a
  // null or undefined configuration passed in directly.
  it("makes no request at all when the configuration in force has no key", async () => {
    const { client } = makeClient({ stored: { throneveil_config: '{"api_key":""}' } });
    expect(await client.callLLM("系统提示", "用户的话")).toBeNull();
    expect(await collect(client.callLLMStream("系统提示", "用户的话"))).toEqual([null]);
    expect(await client.callLLMWithConfig(null, "s", "u")).toBeNull();
    expect(await client.callLLMWithConfig({ ...configOf(primary), api_key: "" }, "s", "u")).toBeNull();
    expect(await collect(client.callLLMStreamWithConfig(undefined, "s", "u"))).toEqual([null]);
    expect(counts()).toEqual([0, 0, 0]);
  });

  it("reads the configuration afresh for every call", async () => {
    const { client, storage } = makeClient();
    primary.script(ok("默认"));
    expect(await client.callLLM("s", "u")).toBe("默认");
    // The storage is changed under a living client. The second call must go to the new address
    // with the new key, so a client that cached its configuration would fail here. The third fake
    // merely plays the player's own server, which is why the final counts are [1, 0, 1] without
    // any fallback.
    storage.setItem("throneveil_api_key", KEYS.player);
    storage.setItem("throneveil_api_url", fallback2.baseUrl);
    fallback2.script(ok("玩家自己的"));
    expect(await client.callLLM("s", "u")).toBe("玩家自己的");
    expect(fallback2.requests[0]!.headers.authorization).toBe(`Bearer ${KEYS.player}`);
    expect(counts()).toEqual([1, 0, 1]);
  });
});

// These cases call one provider with maxRetries 0, so the message in errors.last belongs to
// exactly one attempt. In the first row the body has 150 + 150 characters and the cut at 200 keeps
// all of the first kind and 50 of the second.
describe("one provider, plain: the latest failure", () => {
  it.each<[string, FakeReply, (last: string) => void]>([
    ["an HTTP error keeps 200 characters of its body", { status: 500, body: "甲".repeat(150) + "乙".repeat(150) }, (last) => expect(last).toBe(`HTTP 500: ${"甲".repeat(150)}${"乙".repeat(50)}`)],
    ["a reply without a first choice's message", { body: '{"choices":[{"index":0}]}' }, (last) => expect(last).toBe("API返回格式异常：缺少choices[0].message")],
    ["a body that is not JSON", { rawBody: "not json" }, (last) => expect(last).toMatch(/JSON/)],
    ["no head within the time-out", { delayHeadMs: scaled(3 * ATTEMPT_MS), content: "迟" }, (last) => expect(last).toContain("请求超时")],
  ])("%s", async (_name, reply, check) => {
    primary.script(reply);
    const { client, errors, log } = makeClient();
    // The positional arguments after the user text are history, temperature, max tokens and the
    // attempt budget. With a time-out of 5000, scaled to 300 ms, the late head of the last row
    // comes after 900 ms.
    expect(await client.callLLMWithConfig(configOf(primary), "s", "u", [], 0.5, 100, { timeoutMs: ATTEMPT_MS, maxRetries: 0 })).toBeNull();
    check(errors.last!);
    // The getter and the shared error holder must agree, since callers may use either one.
    expect(client.getLastLLMError()).toBe(errors.last);
    expect(log.tagged("[LLM Error]").length).toBeGreaterThan(0);
  });

  it("reports an unreachable provider with the platform's message", async () => {
    const { client, errors } = makeClient();
    const config = { api_key: KEYS.primary, base_url: await deadBaseUrl(), model: "m" };
    expect(await client.callLLMWithConfig(config, "s", "u", [], 0.5, 100, { timeoutMs: ATTEMPT_MS, maxRetries: 0 })).toBeNull();
    // This is the wording of Node's own fetch when a connection cannot be made, so the pattern
    // depends on the runtime.
    expect(errors.last).toMatch(/fetch failed/);
  });

  // Two retries are three attempts: two HTTP 500 replies are used up and the third reply is
  // returned. The chain allows the primary just two attempts, so the two defaults differ.
  it("uses the plain defaults of two retries when the caller names no budget", async () => {
    primary.script(http500, http500, ok("第三次"));
    const { client } = makeClient();
    expect(await client.callLLMWithConfig(configOf(primary), "s", "u")).toBe("第三次");
    expect(counts()).toEqual([3, 0, 0]);
  });
});

describe("the request on the wire", () => {
  const history: ChatMessage[] = [
    { role: "user", content: "爱卿近来可好？" },
    { role: "assistant", content: "托陛下洪福。" },
  ];

  it("posts the chat-completion request with the key, the messages in order and the fields in order", async () => {
    primary.script(ok("好"));
    const { client } = makeClient();
    await client.callLLMWithConfig(configOf(primary, KEYS.primary, "glm-4-flash"), "你是【王允】", "朕有一事相托", history, 0.6, 400);
    const request = primary.requests[0]!;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/v1/chat/completions");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.authorization).toBe(`Bearer ${KEYS.primary}`);
    // Key order is checked separately because toEqual on the parsed body ignores it.
    expect(request.bodyKeys).toEqual(["model", "messages", "temperature", "max_tokens"]);
    expect(request.body).toEqual({
      model: "glm-4-flash",
      messages: [{ role: "system", content: "你是【王允】" }, ...history, { role: "user", content: "朕有一事相托" }],
      temperature: 0.6,
      max_tokens: 400,
    });
  });

  // The host must be the domain itself or a subdomain of it. Comparing plain text endings would
  // accept the look-alike row, and searching for the name anywhere would accept the prefix row. An
  // address that does not parse gives false and must not throw.
  it.each<[string, string, boolean]>([
    ["the provider's own host", "https://open.bigmodel.cn/api/paas/v4", false],
    ["SiliconFlow, .cn", "https://api.siliconflow.cn/v1", true],
    ["SiliconFlow, .com, another subdomain", "https://cloud.siliconflow.com/v1", true],
    ["the bare domain", "https://siliconflow.cn/v1", true],
    ["a look-alike domain", "https://notsiliconflow.cn/v1", false],
    ["the domain as a prefix of another", "https://api.siliconflow.cn.example.org/v1", false],
    ["a URL that does not parse", "siliconflow.cn/v1", false],
  ])("the thinking switch for %s", (_name, baseUrl, expected) => {
    expect(isThinkingSwitchHost(baseUrl)).toBe(expected);
  });

  it.each<[string, "plain" | "stream"]>([
    ["a plain call", "plain"],
    ["a streamed call", "stream"],
  ])("%s to SiliconFlow ends its body with enable_thinking false; the default model stands in for none", async (_name, kind) => {
    // Fallback 1 is used merely as the receiving end; siliconFlowTo leads the request there. The
    // empty model in the configuration must be replaced by the default before sending.
    fallback1.script(ok("好"));
    const { client } = makeClient({ fetch: siliconFlowTo(fallback1) });
    const config = { api_key: KEYS.fallback1, base_url: "https://api.siliconflow.cn/v1", model: "" };
    if (kind === "plain") await client.callLLMWithConfig(config, "s", "u", [], 0.9, 500, { maxRetries: 0 });
    else await collect(client.callLLMStreamWithConfig(config, "s", "u", [], 0.9, 500, { maxRetries: 0 }));
    const request = fallback1.requests[0]!;
    // In a streamed body "stream" comes before "enable_thinking", so the switch is the last field
    // in both kinds.
    const keys = kind === "plain" ? ["model", "messages", "temperature", "max_tokens", "enable_thinking"] : ["model", "messages", "temperature", "max_tokens", "stream", "enable_thinking"];
    expect(request.bodyKeys).toEqual(keys);
    expect(request.body).toMatchObject({ model: "glm-4-flash", enable_thinking: false, ...(kind === "stream" ? { stream: true } : {}) });
  });

  it("sends the streamed chain's request with stream true and the chain's defaults", async () => {
    primary.script(ok("好"));
    const { client } = makeClient();
    await collect(client.callLLMStream("你是【荀彧】", "u", history));
    const request = primary.requests[0]!;
    expect(request.bodyKeys).toEqual(["model", "messages", "temperature", "max_tokens", "stream"]);
    expect(request.body).toMatchObject({ temperature: 0.9, max_tokens: 500, stream: true });
    // One system message, the two history messages and the new user message make four.
    expect((request.body as { messages: unknown[] }).messages).toHaveLength(4);
  });

  // The host is one that gets the thinking switch in ordinary calls, so its absence from the keys
  // shows that the connection test builds its body by a different rule.
  it("sends the connection test as one user message, without the thinking switch", async () => {
    fallback1.script(ok("好"));
    const { client } = makeClient({ fetch: siliconFlowTo(fallback1) });
    await client.testSingleAPIConnection({ api_key: KEYS.fallback1, base_url: "https://api.siliconflow.cn/v1", model: "Qwen/Qwen3.5-4B" }, "备用模型1");
    const request = fallback1.requests[0]!;
    expect(request.bodyKeys).toEqual(["model", "messages", "temperature", "max_tokens"]);
    expect(request.body).toEqual({ model: "Qwen/Qwen3.5-4B", messages: [{ role: "user", content: '说"好"' }], temperature: 0.1, max_tokens: 10 });
  });
});

describe("the streamed chain", () => {
  // Mixes what a tolerant reader has to get through: a comment, an event line, broken JSON, a
  // payload with blanks around its prefix, a reasoning piece, CRLF line ends and text after
  // [DONE]. Only the two content deltas may come out, as "臣" and "在".
  const garbledButReadable =
    ': keep-alive\n' +
    'event: message\n' +
    'data: {broken\n\n' +
    '  data:  {"choices":[{"delta":{"reasoning_content":"想"}}]}\r\n\r\n' +
    'data: {"choices":[{"delta":{"content":"臣"}}]}\r\n\r\n' +
    'data: [DONE]\n\n' +
    'data: {"choices":[{"delta":{"content":"在"}}]}\n\n';

  // Unlike the plain chain, no stage is asked twice, so no count exceeds 1. What decides on a
  // fallback is whether text has been handed out, since delivered pieces cannot be taken back.
  // Blank pieces are therefore held until real text comes: "  \n臣在" in chunks of two is "  ",
  // "\n臣", "在", and the first two are joined.
  it.each<[string, FakeReply[], FakeReply[], FakeReply[], (string | null)[], number[]]>([
    ["the provider in force answers piece by piece", [{ content: "陛下圣明，臣领旨。", chunkChars: 3 }], [], [], ["陛下圣", "明，臣", "领旨。"], [1, 0, 0]],
    ["chunks cut inside multi-byte characters decode whole", [{ content: "汉室倾颓，奸臣窃命", chunkChars: 9, splitInsideMultibyte: true }], [], [], ["汉室倾颓，奸臣窃命"], [1, 0, 0]],
    ["a last line without a line feed still counts", [{ content: "臣在此", chunkChars: 2, noFinalNewline: true }], [], [], ["臣在", "此"], [1, 0, 0]],
    ["comments, bad payloads, reasoning pieces and CRLF; reading goes on past [DONE]", [{ rawBody: garbledButReadable }], [], [], ["臣", "在"], [1, 0, 0]],
    ["a stream of only [DONE]: the next stage", [{ onlyDone: true }], [ok("备用")], [], ["备用"], [1, 1, 0]],
    ["a stream of empty content: the next stage", [{ emptyContent: true }], [ok("备用")], [], ["备用"], [1, 1, 0]],
    ["reasoning pieces only: the next stage", [{ reasoningOnly: "思考中" }], [ok("备用")], [], ["备用"], [1, 1, 0]],
    ["pieces of blanks only count as no reply: the next stage", [{ content: "  \n \t  ", chunkChars: 2 }], [ok("备用")], [], ["备用"], [1, 1, 0]],
    ["leading blanks come with the first piece of text", [{ content: "  \n臣在", chunkChars: 2 }], [], [], ["  \n臣", "在"], [1, 0, 0]],
    ["HTTP 500: the next stage without a retry", [http500], [http500], [ok("备用二")], ["备用二"], [1, 1, 1]],
    ["pieces, then the connection is cut: the pieces stand, no fallback", [{ content: "一二三四五六", chunkChars: 2, cutAfterEvents: 2 }], [ok("不该问到")], [], ["一二", "三四"], [1, 0, 0]],
    ["no head within the 8 s budget: the next stage", [{ delayHeadMs: 3 * scaled(STREAM_STAGE_BUDGETS[0]!.timeoutMs), content: "迟" }], [ok("快")], [], ["快"], [1, 1, 0]],
    ["no stage delivers: one failure marker", [http500], [{ onlyDone: true }], [{ rawBody: "not a stream" }], [null], [1, 1, 1]],
  ])("%s", async (_name, first, second, third, expected, expectedCounts) => {
    primary.script(...first);
    fallback1.script(...second);
    fallback2.script(...third);
    const { client } = makeClient();
    // When the connection is cut after some pieces, the chain ends without a null. A null appears
    // in this table just where no stage delivered anything, and it then stands alone.
    expect(await collect(client.callLLMStream("系统提示", "用户的话"))).toEqual(expected);
    expect(counts()).toEqual(expectedCounts);
  });

  it("logs the stream's failures and the switch to a fallback", async () => {
    primary.script(http500);
    fallback1.script(ok("备用"));
    const { client, log, errors } = makeClient();
    await collect(client.callLLMStream("s", "u"));
    // The fallback has answered by now, yet the primary's message is still there: a later success
    // does not clear the latest failure.
    expect(errors.last).toBe("HTTP 500: server busy");
    expect(log.tagged("[LLM Stream Error]").length).toBeGreaterThan(0);
    expect(log.tagged("[LLM Fallback]").length).toBeGreaterThan(0);
  });

  it("stops reading when the consumer stops", async () => {
    // After the first piece the fake stays silent for a minute of real time, so the request cannot
    // end by itself while the test looks for the abort.
    primary.script({ content: "一二三四五六七八", chunkChars: 1, stallAfterEvents: 1, stallMs: 60_000 });
    const { client } = makeClient();
    const pieces: (string | null)[] = [];
    for await (const piece of client.callLLMStream("s", "u")) {
      pieces.push(piece);
      // Leaving a for-await loop calls the generator's return(), and the cleanup that runs then
      // has to drop the request. Without it the connection would stay open after the consumer has
      // gone.
      break;
    }
    expect(pieces).toEqual(["一"]);
    // Polled, because the provider notices the closed connection a little after the client has let
    // go.
    await expect.poll(() => primary.requests[0]!.clientAborted).toBe(true);
  });

  it("leaves a request whose body was read to its end as it is: nothing is aborted after the answer", async () => {
    primary.script(ok("臣在"), { content: "一二三", chunkChars: 1 });
    const signals: AbortSignal[] = [];
    // Records the abort signal of each request before passing it on to the real fetch, so the
    // signals can be inspected after the calls.
    const { client } = makeClient({ fetch: (input, init) => (signals.push(init!.signal!), globalThis.fetch(input, init)) });
    expect(await client.callLLMWithConfig(configOf(primary), "s", "u", [], 0.9, 500, { timeoutMs: ATTEMPT_MS, maxRetries: 0 })).toBe("臣在");
    expect(await collect(client.callLLMStreamWithConfig(configOf(primary), "s", "u", [], 0.9, 500, { timeoutMs: ATTEMPT_MS, maxRetries: 0 }))).toEqual(["一", "二", "三"]);
    // Cleanup must not fire once a body has been read to its end, neither for the plain call nor
    // for the stream. An unconditional abort in a finally block would turn both values to true.
    expect(signals.map((signal) => signal.aborted)).toEqual([false, false]);
  });
});

describe("one provider, streamed", () => {
  const options = (maxRetries: number) => ({ timeoutMs: ATTEMPT_MS, maxRetries });

  // A single provider reports differently from the chain. An empty stream on the last attempt
  // gives [] without a marker, an HTTP failure gives [null], and a cut after text gives the pieces
  // followed by null. Text already delivered also rules out a retry: with two retries left, the
  // cut stream is still asked once.
  it.each<[string, FakeReply[], number, (string | null)[], number]>([
    ["an empty stream is retried while attempts remain", [{ onlyDone: true }, ok("第二次")], 1, ["第二", "次"], 2],
    ["an empty stream on the last attempt ends without the failure marker", [{ onlyDone: true }], 0, [], 1],
    ["HTTP 500 after the last attempt: the failure marker", [http500, http500], 1, [null], 2],
    ["pieces then a cut: no retry, the pieces and the marker", [{ content: "一二三四", chunkChars: 2, cutAfterEvents: 1 }, ok("不该问到")], 2, ["一二", null], 1],
  ])("%s", async (_name, replies, maxRetries, expected, requests) => {
    // Sets chunks of two characters unless the reply names its own size, which is why "第二次"
    // arrives as "第二" and "次".
    primary.script(...replies.map((reply) => ({ chunkChars: 2, ...reply })));
    const { client } = makeClient();
    expect(await collect(client.callLLMStreamWithConfig(configOf(primary), "s", "u", [], 0.9, 500, options(maxRetries)))).toEqual(expected);
    expect(primary.requests).toHaveLength(requests);
  });
});

describe("a body that stalls after its head", () => {
  // Three times the client's stall limit, in real milliseconds, so the client must give up well
  // before the fake goes on sending.
  const stall = 3 * scaled(BODY_STALL_TIMEOUT_MS);

  it("fails that plain attempt", async () => {
    // The head and 20 bytes arrive in time, so the head time-out is satisfied and the failure has
    // to come from the separate limit on a silent body.
    primary.script({ content: "臣遵旨", stallAfterBytes: 20, stallMs: stall });
    const { client, errors } = makeClient();
    expect(await client.callLLMWithConfig(configOf(primary), "s", "u", [], 0.9, 500, { timeoutMs: ATTEMPT_MS, maxRetries: 0 })).toBeNull();
    expect(errors.last).toContain("响应体读取超时");
    await expect.poll(() => primary.requests[0]!.clientAborted).toBe(true);
  });

  // The counts show that a stall belongs with the retried failures: the primary is asked again
  // before any fallback.
  it("is retried in the plain chain like any failed attempt", async () => {
    primary.script({ content: "臣遵旨", stallAfterBytes: 20, stallMs: stall }, ok("第二次"));
    const { client } = makeClient();
    expect(await client.callLLM("s", "u")).toBe("第二次");
    expect(counts()).toEqual([2, 0, 0]);
  });

  it("keeps the pieces a stream delivered before it stalled, with no fallback", async () => {
    primary.script({ content: "一二三四", chunkChars: 2, stallAfterEvents: 1, stallMs: stall });
    fallback1.script(ok("不该问到"));
    const { client, errors } = makeClient();
    // The stall is recorded as the latest failure, but the caller sees only the delivered piece,
    // with neither a null nor text from another model appended.
    expect(await collect(client.callLLMStream("s", "u"))).toEqual(["一二"]);
    expect(errors.last).toContain("响应体读取超时");
    expect(counts()).toEqual([1, 0, 0]);
  });

  it("moves a stream that stalls before its first piece to the next stage", async () => {
    // With a stall after 0 bytes the head has arrived but no text has. A successful status alone
    // must not commit the chain to this provider.
    primary.script({ content: "一二", stallAfterBytes: 0, stallMs: stall });
    fallback1.script(ok("备用"));
    const { client } = makeClient();
    expect(await collect(client.callLLMStream("s", "u"))).toEqual(["备用"]);
  });
});

describe("connection tests", () => {
  const good = (reply = "好"): FakeReply => ok(reply);

  // The rows give one reply per provider and the expected summary. The primary and fallbacks parts
  // are left out of the type because the test body checks them itself. When all fail, the detail
  // joins the primary's message and those of the fallbacks in their order.
  it.each<[string, FakeReply, FakeReply, FakeReply, Omit<ConnectionTestResult, "primary" | "fallbacks">]>([
    ["the primary answers; every provider is still tested", good(), good(), good(), { success: true, message: "主模型连接正常", detail: "模型: glm-4-flash, 回复: 好" }],
    [
      "the primary fails, fallback 2 works",
      http500,
      { status: 401, body: "unauthorized" },
      good("好的"),
      { success: true, message: "主模型失败，但存在可用备用模型", detail: "模型: Qwen/Qwen3.5-4B, 回复: 好的" },
    ],
    [
      "everything fails",
      http500,
      { body: '{"error":"x"}' },
      { status: 503, body: "down" },
      { success: false, message: "主模型与所有备用模型均连接失败", detail: '主模型：server busy；备用：{"error":"x"}；down' },
    ],
  ])("%s", async (_name, first, second, third, expected) => {
    primary.script(first);
    fallback1.script(second);
    fallback2.script(third);
    const { client } = makeClient();
    const result = await client.testAPIConnection();
    expect(result).toMatchObject(expected);
    expect(result.primary?.message.startsWith("主模型")).toBe(true);
    // "备用模型1" is five characters long, so the slice isolates the label. It shows that the results
    // keep the configured order and count from 1.
    expect(result.fallbacks?.map((f) => f.message.slice(0, 5))).toEqual(["备用模型1", "备用模型2"]);
    // Every provider is asked exactly once, also when the primary works, and a failed test is not
    // retried.
    expect(counts()).toEqual([1, 1, 1]);
  });

  it("without a key reports so and tests nothing", async () => {
    const { client } = makeClient({ stored: { throneveil_config: '{"api_key":""}' } });
    expect(await client.testAPIConnection()).toEqual({ success: false, message: "未配置API Key", detail: "请在设置中配置API Key" });
    expect(counts()).toEqual([0, 0, 0]);
  });

  // "dead" and "no key" are not replies but ways to alter the configuration below. The row with
  // '{"choices": [ ] }' expects the detail without its spaces, so it shows the parsed body written
  // out again. The HTTP error row cuts 400 characters to 300, a longer limit than the 200 of
  // ordinary calls.
  it.each<[string, FakeReply | "dead" | "no key", Partial<ConnectionTestResult>]>([
    ["an answer", good(), { success: true, message: "测试连接正常", detail: "模型: test-model, 回复: 好" }],
    ["an HTTP error shows 300 characters of its body", { status: 500, body: "x".repeat(400) }, { success: false, message: "测试API返回错误 500", detail: "x".repeat(300) }],
    ["a reply without a message", { body: '{"choices": [ ] }' }, { success: false, message: "测试API返回格式异常", detail: '{"choices":[]}' }],
    ["a body that is not JSON", { rawBody: "<html>" }, { success: false, message: "测试连接失败" }],
    ["an unreachable provider", "dead", { success: false, message: "测试连接失败" }],
    ["no key", "no key", { success: false, message: "测试未配置API Key", detail: "请检查API配置" }],
  ])("one provider: %s", async (_name, reply, expected) => {
    const { client } = makeClient();
    let config: ProviderConfig = configOf(primary);
    if (reply === "dead") config = { ...config, base_url: await deadBaseUrl() };
    else if (reply === "no key") config = { ...config, api_key: "" };
    else primary.script(reply);
    const result = await client.testSingleAPIConnection(config, "测试");
    expect(result).toMatchObject(expected);
    // The platform words such errors in its own way, so the test asks just that some detail is
    // given.
    if (result.message === "测试连接失败") expect(result.detail.length).toBeGreaterThan(0);
  });
});

describe("providers that answered", () => {
  it("counts a provider once it answered a call, a stream or a test, each told apart by address and model", async () => {
    const { client } = makeClient();
    // Address and model must equal those of the default configuration, because the chain's calls
    // below are expected to count for this object.
    const own = configOf(primary, KEYS.primary, "glm-4-flash");
    expect(client.hasAnswered(own)).toBe(false);
    primary.script(http500, http500);
    fallback1.script(ok("备用一"));
    await client.callLLM("s", "u");
    // Being asked is not enough: the primary failed twice here, and the answer counts for fallback
    // 1 alone.
    expect(client.hasAnswered(own)).toBe(false);
    expect(client.hasAnswered(settings().fallbackConfigs[0])).toBe(true);

    primary.script({ content: "臣在。", chunkChars: 2 });
    await collect(client.callLLMStream("s", "u"));
    expect(client.hasAnswered(own)).toBe(true);
    // The same address with a different model is a different provider until that model has
    // answered, which the connection test further down then brings about.
    expect(client.hasAnswered({ ...own, model: "another-model" })).toBe(false);

    primary.script(ok("好"));
    await client.testSingleAPIConnection({ ...own, model: "another-model" }, "");
    expect(client.hasAnswered({ ...own, model: "another-model" })).toBe(true);
    expect(client.hasAnswered(null)).toBe(false);
  });
});

describe("diagnostics", () => {
  it("the demo response is empty and logs the character and the latest failure", async () => {
    primary.script({ status: 502, body: "bad gateway" });
    const { client, log } = makeClient();
    await client.callLLMWithConfig(configOf(primary), "s", "u", [], 0.9, 500, { maxRetries: 0 });
    expect(client.getDemoResponse("dong_zhuo", "你好")).toBe("");
    // Taking the rest of the lines apart shows that the call logs exactly one line and not one per
    // detail.
    const [line, ...rest] = log.tagged("[getDemoResponse]");
    expect(rest).toEqual([]);
    expect(line!.level).toBe("warn");
    expect(line!.text).toContain("dong_zhuo");
    expect(line!.text).toContain("HTTP 502: bad gateway");
  });

  // The rows cover a synchronous throw, a promise that never settles and a storage that fails on
  // reading. The second uses a smaller timeScale because each call has to wait out its full
  // budgets. No fake is scripted, so a request that does get out meets the 599 reply.
  it.each<[string, Partial<EngineHost>]>([
    ["a fetch that throws at once", { fetch: () => { throw new Error("no network stack"); } }],
    ["a fetch that never settles", { fetch: () => new Promise<Response>(() => {}), timeScale: 0.005 }],
    ["a storage that cannot be read", { storage: { getItem: () => { throw new Error("denied"); }, setItem: () => {}, removeItem: () => {} } satisfies KeyValueStorage }],
  ])("nothing throws to the caller: %s", async (_name, host) => {
    const { client } = makeClient(host);
    // All four entry points are tried in turn, and each must resolve to its own form of failure:
    // null, a single null, null again and success false.
    await expect(client.callLLM("s", "u")).resolves.toBeNull();
    await expect(collect(client.callLLMStream("s", "u"))).resolves.toEqual([null]);
    await expect(client.callLLMWithConfig(configOf(primary), "s", "u", [], 0.9, 500, { timeoutMs: 200, maxRetries: 0 })).resolves.toBeNull();
    await expect(client.testAPIConnection()).resolves.toMatchObject({ success: false });
  });
});

describe("the provider keys", () => {
  const allKeys = Object.values(KEYS);
  // Returns the keys it finds instead of a boolean, so a failed comparison with [] shows which one
  // escaped.
  const leaks = (text: string) => allKeys.filter((key) => text.includes(key));

  it("never appear in a log line, the latest failure or a result, though the providers echo them", async () => {
    // The reply repeats the key it was asked with and also the build's primary key, which is not
    // in use while the player's key is stored. Scrubbing must therefore know all configured keys
    // and not just that of the request.
    const echo = (key: string): FakeReply => ({ status: 401, body: `{"error":{"message":"Invalid API key: ${key}","key":"${KEYS.primary}"}}` });
    // The last body starts the key at character 191, so the cut at 200 for ordinary errors falls
    // inside it, while the longer cut of the connection test leaves it whole.
    const everyFailure = (key: string): FakeReply[] => [echo(key), { rawBody: `oops ${key}` }, { body: `{"no_choices":"${key}"}` }, { status: 500, body: "x".repeat(190) + key }];
    const seen: string[] = [];
    const { client, log, errors } = makeClient({ stored: { throneveil_api_key: KEYS.player, throneveil_api_url: primary.baseUrl } });
    // Turns whatever a call returned into text, so one search covers strings, arrays and result
    // objects alike.
    const note = (value: unknown) => void seen.push(typeof value === "string" ? value : JSON.stringify(value));

    for (const reply of everyFailure(KEYS.player)) {
      // Four copies are enough for one round: two plain attempts, one streamed and one connection
      // test.
      primary.script(reply, reply, reply, reply);
      fallback1.script(...everyFailure(KEYS.fallback1));
      fallback2.script(...everyFailure(KEYS.fallback2));
      note(await client.callLLM("s", "u"));
      note(errors.last);
      note(await collect(client.callLLMStream("s", "u")));
      note(errors.last);
      note(await client.testAPIConnection());
      note(errors.last);
      // Replies left over from this round would be served first in the next one and shift its
      // cases, so the fakes are emptied between rounds.
      fakes().forEach((fake) => fake.reset());
    }
    note(client.getDemoResponse("wang_yun", "u"));

    // The providers did receive the keys, and did echo them back.
    expect(errors.last).toContain("***");
    expect(seen.some((text) => text.includes("***"))).toBe(true);
    // Log lines are searched separately from the results, because text can be masked in one place
    // and still be written out in the other.
    for (const line of log.lines) expect(leaks(line.text)).toEqual([]);
    for (const text of seen) expect(leaks(text)).toEqual([]);
  });

  it("are scrubbed from a platform error that repeats the request's headers", async () => {
    // Here the key comes from the client's own request headers by way of the platform's error
    // message, so masking provider bodies alone would not be enough.
    const fetch: FetchFn = (_url, init) => Promise.reject(new TypeError(`request failed: ${JSON.stringify(init?.headers)}`));
    const { client, log, errors } = makeClient({ fetch });
    const result = await client.testAPIConnection();
    await client.callLLM("s", "u");
    // The prefix must survive and the key be replaced, which also shows that the message really
    // contained the header.
    expect(errors.last).toContain("Bearer ***");
    expect(leaks(JSON.stringify(result))).toEqual([]);
    for (const line of log.lines) expect(leaks(line.text)).toEqual([]);
  });
});

/** A fetch that counts, per request URL, the body bytes the client takes (what the body stream yields, after decompression). */
function countingFetch() {
  const taken = new Map<string, number>();
  const fetch: FetchFn = async (input, init) => {
    const response = await globalThis.fetch(input, init);
    // A response without a body has nothing to count and is handed on as it is.
    if (!response.body) return response;
    const reader = response.body.getReader();
    const counted = new ReadableStream<Uint8Array>(
      {
        // Each pull moves one chunk, and the high-water mark of 0 keeps the stream from reading
        // ahead. The total therefore counts what the client asked for and not what a buffer
        // collected.
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) return controller.close();
          taken.set(input, (taken.get(input) ?? 0) + value.byteLength);
          controller.enqueue(value);
        },
        // Passes the client's cancel on to the real body; otherwise the provider would not learn
        // that the reader has stopped.
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
    // The body is already decompressed at this point. A Response built by hand is not decoded
    // again, even though the copied headers still name the encoding.
    return new Response(counted, { status: response.status, headers: response.headers });
  };
  // The map is keyed by the full request URL, so this path must match the one the client appends
  // to the base URL.
  return { fetch, taken: (fake: FakeProvider) => taken.get(`${fake.baseUrl}/chat/completions`) ?? 0 };
}

describe("a body beyond the bound", () => {
  // The client takes whole chunks from the body stream; it may hold one chunk more than the bound before it stops.
  const CHUNK_SLACK = 256 * 1024;

  // The gzip rows need the bound to apply to inflated bytes, because their size on the wire is
  // small. The single-line row never completes a line, so a limit checked only per finished line
  // would let the buffer grow.
  it.each<[string, "plain" | "stream", FakeReply]>([
    ["a plain reply of 100 MiB", "plain", { bodyMiB: 100 }],
    ["a plain gzip body that inflates to 100 MiB", "plain", { gzipZerosMiB: 100 }],
    ["a stream of one 16 MiB line", "stream", { bodyMiB: 16, singleLine: true }],
    ["a stream gzip that inflates to 100 MiB", "stream", { gzipZerosMiB: 100 }],
  ])("%s is read to the bound, then dropped for the next stage", async (_name, kind, reply) => {
    primary.script(reply);
    fallback1.script(ok("备用一"));
    const counter = countingFetch();
    const { client, errors } = makeClient({ fetch: counter.fetch });
    if (kind === "plain") expect(await client.callLLM("s", "u")).toBe("备用一");
    else expect(await collect(client.callLLMStream("s", "u"))).toEqual(["备用一"]);
    // The primary is not asked again for the same flood.
    expect(counts()).toEqual([1, 1, 0]);
    // The lower limit shows that the client really read up to the bound and did not give up early;
    // the upper limit allows for one chunk on top.
    expect(counter.taken(primary)).toBeGreaterThanOrEqual(MAX_BODY_BYTES);
    expect(counter.taken(primary)).toBeLessThanOrEqual(MAX_BODY_BYTES + CHUNK_SLACK);
    // Dropped long before the provider got it all out (a gzip body is small on the wire and may well be out whole).
    expect(primary.requests[0]!.bytesSent).toBeLessThan(16 * 1024 * 1024);
    expect(errors.last).toContain("响应体过大");
  });

  it("keeps the pieces of a 100 MiB stream that came within the bound, with no fallback", async () => {
    primary.script({ bodyMiB: 100 });
    const counter = countingFetch();
    const { client } = makeClient({ fetch: counter.fetch });
    const text = (await collect(client.callLLMStream("s", "u"))).join("");
    expect(text).toMatch(/^x+$/);
    // Each piece comes wrapped in JSON, so the text is shorter than the bytes read. More than half
    // the bound shows that the pieces were kept, and the bound itself caps them.
    expect(text.length).toBeGreaterThan(MAX_BODY_BYTES / 2);
    expect(text.length).toBeLessThanOrEqual(MAX_BODY_BYTES);
    expect(counts()).toEqual([1, 0, 0]);
    expect(counter.taken(primary)).toBeLessThanOrEqual(MAX_BODY_BYTES + CHUNK_SLACK);
  });

  it("keeps the beginning of a long error body", async () => {
    // The character takes three bytes in UTF-8, so the body has 900,000 bytes. The expected
    // message is still the HTTP status with the first 200 characters, not the complaint about
    // size.
    primary.script({ status: 500, body: "忙".repeat(300_000) });
    const { client, errors } = makeClient();
    expect(await client.callLLMWithConfig(configOf(primary), "s", "u", [], 0.9, 500, { maxRetries: 0 })).toBeNull();
    expect(errors.last).toBe(`HTTP 500: ${"忙".repeat(200)}`);
  });
});

describe("stages within the chain's total", () => {
  // Every stage may run to the end of its share here, so time runs faster than elsewhere: the total takes about a second.
  const FAST = 0.03;
  const fastClient = () => makeClient({ timeScale: FAST });
  // Allowance in real milliseconds for a busy machine, added to the scaled totals.
  const SLACK_MS = 1000;
  // The minute here and in the next constant is real time and not scaled, far beyond any budget,
  // so a wait can end only by the client's own limits.
  const beforeHead: FakeReply = { delayHeadMs: 60_000, content: "迟" };
  const afterHead: FakeReply = { content: "迟", stallAfterBytes: 0, stallMs: 60_000 };
  // Sends a comment every 20 ms, so the body does not fall silent although no text comes. The
  // stage has to end by its share of the total and not by the limit on silence.
  const keepAlive: FakeReply = { content: "迟", keepAliveEveryMs: 20 };

  /** After the call: every request but the answering one was dropped, and nothing was asked behind the caller's back. */
  async function settled(expectedCounts: number[], answering: FakeProvider | null) {
    // The fake that answered is skipped, since its request was read to the end and must not be
    // aborted.
    for (const fake of fakes()) {
      for (const request of fake.requests) if (fake !== answering) await expect.poll(() => request.clientAborted).toBe(true);
    }
    // Leaves time for a request started in the background to arrive. Comparing the counts at once
    // could miss it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(counts()).toEqual(expectedCounts);
  }

  it.each<[string, FakeReply[], FakeReply[], FakeReply[], string | null, number[]]>([
    ["the primary stalls after its head twice: fallback 1 answers", [afterHead, afterHead], [ok("备用一")], [], "备用一", [2, 1, 0]],
    ["the primary and fallback 1 stall before their heads: fallback 2 answers", [beforeHead, beforeHead], [beforeHead], [ok("备用二")], "备用二", [2, 1, 1]],
    ["the primary and fallback 1 stall after their heads: fallback 2 answers", [afterHead, afterHead], [afterHead], [ok("备用二")], "备用二", [2, 1, 1]],
    ["every stage stalls: every stage is asked, and no text", [afterHead, beforeHead], [afterHead], [beforeHead], null, [2, 1, 1]],
  ])("plain: %s, within the total", async (_name, first, second, third, expected, expectedCounts) => {
    primary.script(...first);
    fallback1.script(...second);
    fallback2.script(...third);
    const { client } = fastClient();
    const started = performance.now();
    expect(await client.callLLM("s", "u")).toBe(expected);
    // Each stage needs its share held back from the stages before it. If the primary could use up
    // the whole total, the fallbacks in these rows would not be asked in time.
    expect(performance.now() - started).toBeLessThan(HARD_TOTAL_TIMEOUT * FAST + SLACK_MS);
    // The answering fake is worked out from the expected text; null means that no stage answered
    // and all requests must have been dropped.
    await settled(expectedCounts, expected === "备用一" ? fallback1 : expected === "备用二" ? fallback2 : null);
  });

  it.each<[string, FakeReply[], FakeReply[], FakeReply[], (string | null)[], number[]]>([
    ["the primary sends nothing but keep-alive comments: fallback 1 answers", [keepAlive], [ok("备用一")], [], ["备用一"], [1, 1, 0]],
    ["two stages send nothing but comments: fallback 2 answers", [keepAlive], [keepAlive], [ok("备用二")], ["备用二"], [1, 1, 1]],
    ["the primary stalls before its head, fallback 1 after it: fallback 2 answers", [beforeHead], [afterHead], [ok("备用二")], ["备用二"], [1, 1, 1]],
    ["nothing but comments anywhere: the failure marker", [keepAlive], [keepAlive], [keepAlive], [null], [1, 1, 1]],
  ])("streamed: %s, within the total", async (_name, first, second, third, expected, expectedCounts) => {
    primary.script(...first);
    fallback1.script(...second);
    fallback2.script(...third);
    const { client } = fastClient();
    const started = performance.now();
    expect(await collect(client.callLLMStream("s", "u"))).toEqual(expected);
    // The streamed chain has a total of its own, so this limit differs from that of the plain
    // cases.
    expect(performance.now() - started).toBeLessThan(STREAM_TOTAL_TIMEOUT * FAST + SLACK_MS);
    await settled(expectedCounts, expected[0] === "备用一" ? fallback1 : expected[0] === "备用二" ? fallback2 : null);
  });

  // Both rows deliver text and then never finish in useful time. A fallback is ruled out after the
  // first piece, so the total alone ends the call, and the pieces stand without a null at the end.
  it.each<[string, FakeReply]>([
    ["a trickle of pieces that would go on for minutes", { content: "臣".repeat(5000), chunkChars: 1, trickle: { bytes: 64, everyMs: 10 } }],
    ["some pieces, then keep-alive comments for ever", { content: "一二三四", chunkChars: 2, keepAliveAfterEvents: 2, keepAliveEveryMs: 20 }],
  ])("streamed: %s ends at the total with what was delivered", async (_name, reply) => {
    primary.script(reply);
    fallback1.script(ok("不该问到"));
    const { client, errors } = fastClient();
    const started = performance.now();
    const pieces = await collect(client.callLLMStream("s", "u"));
    expect(performance.now() - started).toBeLessThan(STREAM_TOTAL_TIMEOUT * FAST + SLACK_MS);
    expect(pieces.length).toBeGreaterThan(0);
    expect(pieces.every((piece) => typeof piece === "string" && piece.length > 0)).toBe(true);
    expect(errors.last).toContain("流式请求总超时");
    // Null although the primary delivered text: its request was cut off at the total, so it too
    // must show as aborted.
    await settled([1, 0, 0], null);
  });
});

describe("the provider keys in every form", () => {
  /** The player's own key, with characters that every form writes differently. */
  const OWN = ' sk-"own"\\key/+=&?%~ ';
  // The key in force is expected to go out without its surrounding blanks, so the typed and the
  // sent form are two different strings to search for.
  const sent = OWN.trim();
  // The ways in which a provider or a serialiser may write the same key. The slice removes the
  // quotes that JSON.stringify adds, leaving the key as it would stand inside a longer JSON
  // string.
  const FORMS: Record<string, string> = {
    "as typed": OWN,
    "as sent": sent,
    "JSON-escaped": JSON.stringify(sent).slice(1, -1),
    "URL-encoded": encodeURIComponent(sent),
  };
  // Returns the names of the forms found, so a failure tells which spelling was missed.
  const leaks = (text: string) => Object.entries(FORMS).filter(([, form]) => text.includes(form)).map(([name]) => name);

  it.each(Object.entries(FORMS))("%s: never in the latest failure, a log line, a test result or a reply", async (_name, form) => {
    const own: ProviderConfig = { api_key: OWN, base_url: primary.baseUrl, model: "m" };
    const { client, log, errors } = makeClient({ stored: { throneveil_api_key: OWN, throneveil_api_url: primary.baseUrl } });
    const seen: string[] = [];
    const once = { maxRetries: 0 };

    primary.script({ status: 401, body: `{"error":{"message":"bad key [${form}]"}}` });
    expect(await client.callLLMWithConfig(own, "s", "u", [], 0.9, 500, once)).toBeNull();
    seen.push(errors.last!);
    primary.script({ status: 403, body: `<html>key=${form}</html>` });
    // The test result is searched in its JSON form, where the key would appear escaped, and the
    // raw latest failure is added beside it.
    seen.push(JSON.stringify(await client.testSingleAPIConnection(own, "测试")), errors.last!);
    // Here the key sits in a successful answer, so masking has to cover the model's text as well
    // as error messages.
    primary.script(ok(`臣记得那串密钥：${form}。`));
    seen.push((await client.callLLM("s", "u"))!);
    // Chunks of three characters spread the key over many pieces. Masking piece by piece would
    // miss it, so text that may be the start of a key has to be held back until that is decided.
    primary.script({ content: `臣记得那串密钥：${form}。`, chunkChars: 3 });
    seen.push((await collect(client.callLLMStream("s", "u"))).join(""));

    // Guards the leak check below: if an echo were lost, that check would pass without having
    // tested anything.
    expect(seen.every((text) => text.includes("***"))).toBe(true);
    for (const text of [...seen, ...log.lines.map((line) => line.text)]) expect(leaks(text)).toEqual([]);
    // The text around the key must come through unharmed, with one mark in its place. For the form
    // as typed, the blanks around the key go with it.
    expect(seen.at(-1)).toBe("臣记得那串密钥：***。");
  });
});
