// The engines the exchange benchmarks talk through: one whose model answers
// at once inside the process (so only the engine's own time is measured), one
// in demo mode (no key: the written voices answer), and one over loopback to
// the project's fake provider; and the growth of the autosave, exchange by
// exchange, from a new game.

import { seededRandom } from "../engine/core/random.ts";
import { createEngine, type Engine } from "../engine/game_engine.ts";
import { createMemoryStorage, EMPTY_BUILD_SETTINGS, type EngineHost, type KeyValueStorage } from "../engine/host.ts";
import { catalogueFetch, routedFetch } from "../tests/support/engine_host.ts";
import { isJudgeRequest, JUDGE_PROMPT_START, startFakeProvider, type FakeProvider } from "./fake_provider.ts";

export const REPLY = "陛下放心，臣已联络皇甫将军旧部，三日之内可得死士三百，只待陛下一声令下。";
export const JUDGE = JSON.stringify({ mood: "moved", narrative: "王允拱手，目中含泪。", attitude_change: 3, loyalty_change: 1, effects: { emperor_power: 1, warlord_power: -1, treasury: 0, military: 0 } });
/** What the emperor says in every timed exchange, and to whom. */
export const WORDS = "仲达以为，朕当如何收回兵权？";
export const LISTENER = "sima_yi";

const SILENT_LOG = { log() {}, warn() {}, error() {} };
const MODEL_URL = "https://open.bigmodel.cn/api/paas/v4";

// The stub's answers, encoded once: the reply streamed four characters an event, and the two plain answers.
const encoded = (text: string) => new TextEncoder().encode(text);
const STREAMED = encoded(Array.from(REPLY.match(/.{1,4}/gu) ?? [], (piece) => `data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`).join("") + "data: [DONE]\n\n");
const plainAnswer = (content: string) => encoded(JSON.stringify({ choices: [{ message: { role: "assistant", content } }] }));
const PLAIN_REPLY = plainAnswer(REPLY);
const PLAIN_JUDGE = plainAnswer(JUDGE);
const STREAM_HEADERS = { "content-type": "text/event-stream" };
const JSON_HEADERS = { "content-type": "application/json" };
/** The request bodies' marks: JSON.stringify writes these as they stand (no character of them is escaped). */
const STREAM_MARK = '"stream":true';
const JUDGE_MARK = JUDGE_PROMPT_START;

type Answer = "streamed" | "reply" | "judge";
const answer: Record<Answer, () => Response> = {
  streamed: () => new Response(STREAMED, { headers: STREAM_HEADERS }),
  reply: () => new Response(PLAIN_REPLY, { headers: JSON_HEADERS }),
  judge: () => new Response(PLAIN_JUDGE, { headers: JSON_HEADERS }),
};
/** Answers made ahead of the request, outside a timing: making a Response costs the platform some 25 µs. */
const ready: Record<Answer, Response[]> = { streamed: [], reply: [], judge: [] };

/** Makes the stub's answers for the next exchange ahead of it (streamed or plain), so that its timing holds none of the stub's own work. */
export function answerNextExchange(plain = false): void {
  ready[plain ? "reply" : "streamed"].push(answer[plain ? "reply" : "streamed"]());
  ready.judge.push(answer.judge());
}

/**
 * A provider inside the process that costs next to nothing, so that the
 * exchange's time is the engine's own: it tells the request by two marks in
 * its body rather than parsing it, and answers at once with bodies encoded
 * beforehand (judges with JUDGE, characters with REPLY, streamed or plain),
 * with an answer made ahead where `answerNextExchange` made one; the
 * catalogue as shipped.
 */
export const instantFetch: EngineHost["fetch"] = async (input, init) => {
  if (String(input).startsWith("data/")) return catalogueFetch()(input, init);
  const body = String(init?.body ?? "");
  const kind: Answer = body.includes(STREAM_MARK) ? "streamed" : body.includes(JUDGE_MARK) ? "judge" : "reply";
  return ready[kind].shift() ?? answer[kind]();
};

export interface Session {
  engine: Engine;
  storage: KeyValueStorage;
}

export type ExchangeKind = "model" | "demo" | "loopback";

/**
 * An engine with its catalogue loaded: "model" answered by `instantFetch`
 * with a key, "demo" without a key (demo mode), "loopback" with a key,
 * answered by the provider at `baseUrl` over the network stack.
 */
export async function exchangeSession(kind: ExchangeKind, seed: number, baseUrl = MODEL_URL): Promise<Session> {
  const storage = createMemoryStorage();
  const key = kind === "demo" ? "" : "bench-key";
  const settings = { ...EMPTY_BUILD_SETTINGS, defaultConfig: { api_key: key, base_url: baseUrl, model: "glm-4-flash" } };
  let clock = Date.UTC(2026, 0, 1);
  const engine = createEngine({ storage, fetch: kind === "loopback" ? routedFetch() : instantFetch, random: seededRandom(seed), now: () => (clock += 1), settings, log: SILENT_LOG });
  await engine.loadGameData();
  if (kind === "demo" ? engine.isLLMAvailable() : !engine.isLLMAvailable()) throw new Error(`the ${kind} engine ${kind === "demo" ? "has" : "has no"} model`);
  return { engine, storage };
}

/** The fake provider answering every character with REPLY and every judge with JUDGE, at once. */
export function startExchangeProvider(): Promise<FakeProvider> {
  return startFakeProvider({ defaultReply: (request) => (isJudgeRequest(request.body) ? { content: JUDGE } : { content: REPLY }) });
}

/** Units the autosave holds after each of a new game's first `count` exchanges with one character, as the engine counts its storage. */
export async function autosaveGrowth(count = 12): Promise<number[]> {
  const { engine } = await exchangeSession("model", 5);
  await engine.apiStart();
  await engine.apiAction("上朝");
  const sizes = [engine.storageUsage().autosave];
  for (let i = 0; i < count; i++) {
    await engine.apiChatStream("wang_yun", `爱卿，第${i + 1}问：国贼当诛否？`, {});
    sizes.push(engine.storageUsage().autosave);
  }
  return sizes.slice(1).map((size, i) => size - sizes[i]!);
}
