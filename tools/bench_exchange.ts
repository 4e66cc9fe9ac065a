// Benchmarks of one exchange with a character: the engine's own time (the
// model answers at once, in process), the same over loopback to the project's
// fake provider, and how many bytes an exchange adds to the autosave.

import { seededRandom } from "../engine/core/random.ts";
import { STORAGE_KEYS } from "../engine/core/storage_keys.ts";
import { createEngine, type Engine } from "../engine/game_engine.ts";
import { createMemoryStorage, EMPTY_BUILD_SETTINGS, type EngineHost } from "../engine/host.ts";
import { catalogueFetch, readCatalogue, routedFetch } from "../tests/support/engine_host.ts";
import { timeAsync } from "./bench_timing.ts";
import { isJudgeRequest, startFakeProvider } from "./fake_provider.ts";
import { lateGameState } from "./late_game.ts";

const REPLY = "陛下放心，臣已联络皇甫将军旧部，三日之内可得死士三百，只待陛下一声令下。";
const JUDGE = JSON.stringify({ mood: "moved", narrative: "王允拱手，目中含泪。", attitude_change: 3, loyalty_change: 1, effects: { emperor_power: 1, warlord_power: -1, treasury: 0, military: 0 } });

/** A provider inside the process: answers every request at once, streamed or plain. */
const instantFetch: EngineHost["fetch"] = async (input, init) => {
  if (String(input).startsWith("data/")) return catalogueFetch()(input, init);
  const body = JSON.parse(String(init?.body ?? "{}")) as { stream?: boolean };
  const judge = isJudgeRequest(body);
  if (body.stream) {
    const events = Array.from(REPLY.match(/.{1,4}/gu) ?? [], (piece) => `data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`).join("") + "data: [DONE]\n\n";
    return new Response(events, { headers: { "content-type": "text/event-stream" } });
  }
  return new Response(JSON.stringify({ choices: [{ message: { role: "assistant", content: judge ? JUDGE : REPLY } }] }), { headers: { "content-type": "application/json" } });
};

async function engineWith(fetch: EngineHost["fetch"], baseUrl: string): Promise<{ engine: Engine; storage: ReturnType<typeof createMemoryStorage> }> {
  const storage = createMemoryStorage();
  const settings = { ...EMPTY_BUILD_SETTINGS, defaultConfig: { api_key: "bench-key", base_url: baseUrl, model: "glm-4-flash" } };
  const engine = createEngine({ storage, fetch, random: seededRandom(3), settings, log: { log() {}, warn() {}, error() {} } });
  await engine.loadGameData();
  return { engine, storage };
}

async function lateCourt(engine: Engine, storage: ReturnType<typeof createMemoryStorage>): Promise<void> {
  storage.setItem(STORAGE_KEYS.autosave, JSON.stringify(lateGameState(readCatalogue())));
  await engine.apiLoad("autosave");
  await engine.apiAction("上朝");
}

const time = (rounds: number, fn: () => Promise<unknown>) => timeAsync(fn, { warmUp: 10, rounds });

export async function benchExchange(rounds: number): Promise<string[]> {
  const lines: string[] = [];
  const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(8)} µs`;

  const inProcess = await engineWith(instantFetch, "https://open.bigmodel.cn/api/paas/v4");
  await lateCourt(inProcess.engine, inProcess.storage);
  const floor = await time(rounds, async () => inProcess.storage.setItem("floor", JSON.stringify(inProcess.engine.gameState)));
  const own = await time(rounds, () => inProcess.engine.apiChatStream("sima_yi", "仲达以为，朕当如何收回兵权？", {}));
  const ownPlain = await time(rounds, () => inProcess.engine.apiChat("sima_yi", "仲达以为，朕当如何收回兵权？"));
  const demo = await engineWith(instantFetch, "https://open.bigmodel.cn/api/paas/v4");
  demo.storage.setItem(STORAGE_KEYS.noLlm, "1");
  await lateCourt(demo.engine, demo.storage);
  const demoTime = await time(rounds, () => demo.engine.apiChatStream("sima_yi", "仲达以为，朕当如何收回兵权？", {}));

  const provider = await startFakeProvider({ defaultReply: (request) => ((request.body as { stream?: boolean }).stream ? { content: REPLY } : { content: JUDGE }) });
  const loopback = await engineWith(routedFetch(), provider.baseUrl);
  await lateCourt(loopback.engine, loopback.storage);
  const overLoopback = await time(Math.min(rounds, 100), () => loopback.engine.apiChatStream("sima_yi", "仲达以为，朕当如何收回兵权？", {}));
  await provider.close();

  lines.push(`Exchange on the late game (turn 90, full histories), ${rounds} rounds each:`);
  lines.push(`  autosave floor (stringify + write)      ${us(floor.median)}   p95 ${us(floor.p95)}`);
  lines.push(`  streamed exchange, model in process     ${us(own.median)}   p95 ${us(own.p95)}   ×floor ${(own.median / floor.median).toFixed(2)}`);
  lines.push(`  plain exchange, model in process        ${us(ownPlain.median)}   p95 ${us(ownPlain.p95)}   ×floor ${(ownPlain.median / floor.median).toFixed(2)}`);
  lines.push(`  streamed exchange, demo mode            ${us(demoTime.median)}   p95 ${us(demoTime.p95)}   ×floor ${(demoTime.median / floor.median).toFixed(2)}`);
  lines.push(`  streamed exchange, fake provider (HTTP) ${us(overLoopback.median)}   p95 ${us(overLoopback.p95)}`);

  // Growth of the autosave, exchange by exchange, from a new game.
  const fresh = await engineWith(instantFetch, "https://open.bigmodel.cn/api/paas/v4");
  await fresh.engine.apiStart();
  await fresh.engine.apiAction("上朝");
  const sizes = [fresh.storage.getItem(STORAGE_KEYS.autosave)!.length];
  for (let i = 0; i < 12; i++) {
    await fresh.engine.apiChatStream("wang_yun", `爱卿，第${i + 1}问：国贼当诛否？`, {});
    sizes.push(fresh.storage.getItem(STORAGE_KEYS.autosave)!.length);
  }
  const growth = sizes.slice(1).map((size, i) => size - sizes[i]!);
  lines.push(`Autosave growth per exchange (UTF-16 units of JSON text), new game, one character: first ${growth[0]}, mean of the first ten ${(growth.slice(0, 10).reduce((a, b) => a + b, 0) / 10).toFixed(0)}, at the history cap (11th and 12th) ${growth[10]} and ${growth[11]}.`);
  return lines;
}
