// The chat-completion client: plain and streamed calls to one provider with
// time-outs and retries, the two fallback chains over the provider in force
// and the build's fallbacks, and the connection tests of the settings screen.
// Nothing here throws to the caller: every failure ends in no text (plain) or
// the failure marker null (streamed), and the latest failure is kept as text
// in `errors.last` for diagnostics. Provider keys never leave the request
// header: every text that is stored or logged is scrubbed of them first.

import { STORAGE_KEYS } from "../core/storage_keys.ts";
import type { EngineHost } from "../host.ts";
import { fallbackConfigs, getConfig, hasKey } from "./provider_config.ts";
import type { ProviderConfig } from "./types.ts";

export type ChatRole = "system" | "user" | "assistant";

export interface ChatMessage {
  role: ChatRole;
  content: string;
}

/** Per-call budget: time allowed per attempt until the response head arrives, and further attempts after the first. */
export interface CallOptions {
  timeoutMs?: number;
  maxRetries?: number;
}

/** What the client runs on: the engine's host and the shared slot of the latest model failure (`lastLLMError`). */
export interface ModelEnvironment {
  host: EngineHost;
  errors: { last: string | null };
}

export interface ConnectionTestResult {
  success: boolean;
  message: string;
  detail: string;
  primary?: ConnectionTestResult;
  fallbacks?: ConnectionTestResult[];
}

// ---------------------------------------------------------------------------
// Time budgets. Every duration below is multiplied by `host.timeScale` before
// use (1 in the game; tests shrink it so that a 15 s time-out takes 150 ms).

/** Plain call to one provider when the caller names no budget: time per attempt until the head arrives. */
export const PLAIN_DEFAULT_TIMEOUT_MS = 30_000;
/** Plain call to one provider when the caller names no budget: further attempts after the first. */
export const PLAIN_DEFAULT_RETRIES = 2;
/** Streamed call to one provider when the caller names no budget: time per attempt until the head arrives. */
export const STREAM_DEFAULT_TIMEOUT_MS = 45_000;
/** Streamed call to one provider when the caller names no budget: further attempts after the first. */
export const STREAM_DEFAULT_RETRIES = 2;

/** Budgets of the plain chain's stages: the provider in force, fallback 1, fallback 2 (further fallbacks reuse the last). */
export const PLAIN_STAGE_BUDGETS: readonly Required<CallOptions>[] = [
  { timeoutMs: 15_000, maxRetries: 1 },
  { timeoutMs: 6_000, maxRetries: 0 },
  { timeoutMs: 10_000, maxRetries: 0 },
];

/** Budgets of the streamed chain's stages, in the same order. */
export const STREAM_STAGE_BUDGETS: readonly Required<CallOptions>[] = [
  { timeoutMs: 8_000, maxRetries: 0 },
  { timeoutMs: 4_000, maxRetries: 0 },
  { timeoutMs: 10_000, maxRetries: 0 },
];

/** The whole plain chain, all stages together, gives up this long after it started; the in-flight request is cancelled. */
export const HARD_TOTAL_TIMEOUT = 35_000;

/** Pause before a further attempt: this unit times (attempt + 1), so 1 s after the first attempt, 2 s after the second. */
export const RETRY_PAUSE_UNIT_MS = 1_000;

/** A connection test waits this long for the head of the response; it never retries. */
export const CONNECTION_TEST_TIMEOUT_MS = 15_000;

/**
 * Bound on a response body that stalls after its head has arrived. The
 * per-attempt time-outs cover only the wait for the head; while a body is
 * read (a plain reply, an error body or a stream), an attempt that receives
 * no byte for this long ends as a failure ("响应体读取超时…" in the latest
 * failure). A stream that had already delivered pieces keeps them: it counts
 * as the answering provider, so neither a retry nor a fallback follows.
 */
export const BODY_STALL_TIMEOUT_MS = 20_000;

// ---------------------------------------------------------------------------
// Wire constants.

/** Model id sent when the provider record names none. */
export const DEFAULT_MODEL = "glm-4-flash";
export const DEFAULT_TEMPERATURE = 0.9;
export const DEFAULT_MAX_TOKENS = 500;
/** Characters of an error body kept in the latest failure. */
export const ERROR_BODY_LIMIT = 200;
/** Characters of a body shown in a connection test's detail. */
export const TEST_DETAIL_LIMIT = 300;
/** The connection test's request: one user message, low temperature, a handful of tokens. */
export const CONNECTION_TEST_PROMPT = '说"好"';
export const CONNECTION_TEST_TEMPERATURE = 0.1;
export const CONNECTION_TEST_MAX_TOKENS = 10;
/** Domains whose providers get `enable_thinking: false`, so that their reasoning models answer in the content field. */
export const THINKING_SWITCH_DOMAINS: readonly string[] = ["siliconflow.cn", "siliconflow.com"];

const MISSING_MESSAGE = "API返回格式异常：缺少choices[0].message";
const REDACTED = "***";

const TAG = {
  plain: "[LLM Error]",
  stream: "[LLM Stream Error]",
  fallback: "[LLM Fallback]",
  demo: "[getDemoResponse]",
} as const;

const timeoutMessage = (ms: number) => `请求超时：${ms}ms内未收到响应头`;
const HARD_LIMIT_MESSAGE = `请求总超时：${HARD_TOTAL_TIMEOUT}ms内未得到回复`;
const STALL_MESSAGE = `响应体读取超时：${BODY_STALL_TIMEOUT_MS}ms内未收到数据`;

export interface ModelClient {
  callLLMWithConfig(
    config: ProviderConfig | null | undefined,
    systemPrompt: string | null,
    userMessage: string,
    history?: readonly ChatMessage[],
    temperature?: number,
    maxTokens?: number,
    options?: CallOptions,
  ): Promise<string | null>;
  callLLM(systemPrompt: string, userMessage: string, history?: readonly ChatMessage[], temperature?: number, maxTokens?: number): Promise<string | null>;
  callLLMStreamWithConfig(
    config: ProviderConfig | null | undefined,
    systemPrompt: string | null,
    userMessage: string,
    history?: readonly ChatMessage[],
    temperature?: number,
    maxTokens?: number,
    options?: CallOptions,
  ): AsyncGenerator<string | null>;
  callLLMStream(systemPrompt: string, userMessage: string, history?: readonly ChatMessage[], temperature?: number, maxTokens?: number): AsyncGenerator<string | null>;
  testSingleAPIConnection(config: ProviderConfig | null | undefined, label: string): Promise<ConnectionTestResult>;
  testAPIConnection(): Promise<ConnectionTestResult>;
  getLastLLMError(): string | null;
  getDemoResponse(charId: string, playerMessage: string): string;
}

// ---------------------------------------------------------------------------
// Pure helpers.

/** Whether requests to this base URL carry `enable_thinking: false`; a URL that does not parse does not. */
export function isThinkingSwitchHost(baseUrl: unknown): boolean {
  if (typeof baseUrl !== "string") return false;
  let hostname: string;
  try {
    hostname = new URL(baseUrl).hostname.toLowerCase();
  } catch {
    return false;
  }
  return THINKING_SWITCH_DOMAINS.some((domain) => hostname === domain || hostname.endsWith(`.${domain}`));
}

function modelOf(config: ProviderConfig): string {
  return typeof config.model === "string" && config.model ? config.model : DEFAULT_MODEL;
}

function buildMessages(systemPrompt: string | null, userMessage: string, history: readonly ChatMessage[] | undefined): ChatMessage[] {
  const messages: ChatMessage[] = [];
  if (typeof systemPrompt === "string" && systemPrompt) messages.push({ role: "system", content: systemPrompt });
  if (history) messages.push(...history);
  messages.push({ role: "user", content: userMessage });
  return messages;
}

interface WireRequest {
  url: string;
  key: string;
  body: string;
}

function wireRequest(config: ProviderConfig, messages: ChatMessage[], temperature: number, maxTokens: number, mode: "plain" | "stream" | "test"): WireRequest {
  const body: Record<string, unknown> = { model: modelOf(config), messages, temperature, max_tokens: maxTokens };
  if (mode === "stream") body.stream = true;
  if (mode !== "test" && isThinkingSwitchHost(config.base_url)) body.enable_thinking = false;
  return { url: `${String(config.base_url)}/chat/completions`, key: config.api_key, body: JSON.stringify(body) };
}

/** The text of a thrown value, with the platform's cause where it names one ("fetch failed" alone says little). */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const causeText = cause instanceof Error ? cause.message : typeof cause === "string" ? cause : "";
  return causeText && !error.message.includes(causeText) ? `${error.message} (${causeText})` : error.message;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `choices[0]` of a parsed reply, when there is one. */
function firstChoice(data: unknown): Record<string, unknown> | null {
  if (!isRecord(data) || !Array.isArray(data.choices)) return null;
  const choice: unknown = data.choices[0];
  return isRecord(choice) ? choice : null;
}

/** A content that is itself a JSON object with a text field `reply` stands for that field. */
function unwrapReplyField(content: string): string {
  const trimmed = content.trim();
  if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) return content;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return isRecord(parsed) && typeof parsed.reply === "string" ? parsed.reply : content;
  } catch {
    return content;
  }
}

/** The text piece of one server-sent event line, or null when the line carries none. */
function pieceOfLine(line: string): string | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith("data:")) return null;
  const payload = trimmed.slice("data:".length).trim();
  if (!payload || payload === "[DONE]") return null;
  try {
    const choice = firstChoice(JSON.parse(payload));
    const delta = choice?.delta;
    const content = isRecord(delta) ? delta.content : undefined;
    return typeof content === "string" && content.length > 0 ? content : null;
  } catch {
    return null;
  }
}

const noop = () => {};

// ---------------------------------------------------------------------------

export function createModelClient(env: ModelEnvironment): ModelClient {
  const { host, errors } = env;
  const providerEnv = () => ({ storage: host.storage, settings: host.settings, query: host.query });
  const scaled = (ms: number) => Math.max(0, ms * (Number.isFinite(host.timeScale) ? host.timeScale : 1));

  // --- Keeping keys out of every text that leaves the request --------------

  function knownKeys(config: ProviderConfig | null | undefined): string[] {
    const keys = new Set<string>();
    const add = (key: unknown) => {
      if (typeof key === "string" && key) keys.add(key);
    };
    add(config?.api_key);
    add(host.settings.defaultConfig.api_key);
    for (const fallback of host.settings.fallbackConfigs) add(fallback.api_key);
    try {
      add(getConfig(providerEnv()).api_key);
      add(host.storage.getItem(STORAGE_KEYS.apiKey));
    } catch {
      // A storage that cannot be read holds no further key to hide.
    }
    // Longest first, so that a key containing another is hidden whole.
    return [...keys].sort((a, b) => b.length - a.length);
  }

  function redact(text: string, config: ProviderConfig | null | undefined): string {
    let out = text;
    for (const key of knownKeys(config)) out = out.split(key).join(REDACTED);
    return out;
  }

  /** Records a failure as the latest one and logs it; the text is scrubbed of keys first. */
  function fail(tag: string, config: ProviderConfig | null | undefined, message: string): void {
    const clean = redact(message, config);
    errors.last = clean;
    host.log.error(tag, `${config ? modelOf(config) : DEFAULT_MODEL}: ${clean}`);
  }

  function logLine(level: "log" | "warn" | "error", tag: string, message: string, config?: ProviderConfig | null): void {
    host.log[level](tag, redact(message, config));
  }

  // --- Waiting, cancelling, reading -----------------------------------------

  /** Waits the scaled time; returns early when the signal aborts. */
  function pause(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", done);
        resolve();
      };
      const timer = setTimeout(done, scaled(ms));
      signal?.addEventListener("abort", done, { once: true });
    });
  }

  /** Rejects with the abort reason as soon as the signal aborts, whether or not the promise honours it. */
  function untilAborted<T>(promise: Promise<T>, signal: AbortSignal, discard: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // A head that still arrives after the cancellation is dropped unread.
      const onAbort = () => reject(signal.reason);
      if (signal.aborted) return onAbort();
      signal.addEventListener("abort", onAbort, { once: true });
      promise.then(
        (value) => {
          signal.removeEventListener("abort", onAbort);
          if (signal.aborted) discard(value);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", onAbort);
          reject(error);
        },
      );
    });
  }

  interface Sent {
    response: Response;
    /** Aborts when the attempt is cancelled (the chain's hard limit) or released. */
    signal: AbortSignal;
    /** Ends the attempt: drops the connection if its body was not read to the end. */
    release(): void;
  }

  /**
   * Sends one request. The time-out covers only the wait for the head; the
   * returned signal stays linked to the chain's signal while the body is read.
   */
  async function send(request: WireRequest, timeoutMs: number, chain?: AbortSignal): Promise<Sent> {
    const controller = new AbortController();
    const follow = () => controller.abort(chain?.reason);
    const unlink = () => chain?.removeEventListener("abort", follow);
    if (chain?.aborted) follow();
    else chain?.addEventListener("abort", follow, { once: true });
    const timer = setTimeout(() => controller.abort(new Error(timeoutMessage(timeoutMs))), scaled(timeoutMs));
    try {
      const pending = host.fetch(request.url, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${request.key}` },
        body: request.body,
        signal: controller.signal,
      });
      const response = await untilAborted(pending, controller.signal, (late) => void late.body?.cancel().catch(noop));
      return {
        response,
        signal: controller.signal,
        release: () => {
          unlink();
          controller.abort();
        },
      };
    } catch (error) {
      unlink();
      // A cancelled request fails with the reason of its cancellation, whatever the platform threw.
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One chunk of the body, or null at its end; fails when nothing arrives within the stall bound or the attempt is cancelled. */
  function readChunk(reader: ReadableStreamDefaultReader<Uint8Array>, signal: AbortSignal): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const stop = (reason: unknown) => {
        cleanup();
        reader.cancel().catch(noop);
        reject(reason);
      };
      const onAbort = () => stop(signal.reason);
      const timer = setTimeout(() => stop(new Error(STALL_MESSAGE)), scaled(BODY_STALL_TIMEOUT_MS));
      const cleanup = () => {
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener("abort", onAbort, { once: true });
      reader.read().then(
        (result) => {
          cleanup();
          resolve(result.done ? null : result.value);
        },
        (error: unknown) => {
          cleanup();
          reject(signal.aborted ? signal.reason : error);
        },
      );
    });
  }

  /** The body decoded as UTF-8 text, piece by piece as it arrives. */
  async function* bodyText(sent: Sent): AsyncGenerator<string> {
    const body = sent.response.body;
    if (!body) return;
    const reader = body.getReader();
    const decoder = new TextDecoder("utf-8");
    try {
      for (;;) {
        const chunk = await readChunk(reader, sent.signal);
        if (chunk === null) break;
        const text = decoder.decode(chunk, { stream: true });
        if (text) yield text;
      }
      const rest = decoder.decode();
      if (rest) yield rest;
    } finally {
      try {
        reader.releaseLock();
      } catch {
        // A read still pending on a cancelled body; the stream is done with either way.
      }
    }
  }

  async function readText(sent: Sent): Promise<string> {
    let text = "";
    for await (const piece of bodyText(sent)) text += piece;
    return text;
  }

  /** An error body for the latest failure; "unknown" when it cannot be read. */
  async function readErrorBody(sent: Sent): Promise<string> {
    try {
      return await readText(sent);
    } catch {
      return "unknown";
    }
  }

  /** The content pieces of a server-sent event stream, in order. */
  async function* streamPieces(sent: Sent): AsyncGenerator<string> {
    let buffer = "";
    for await (const text of bodyText(sent)) {
      buffer += text;
      const lines = buffer.split("\n");
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        const piece = pieceOfLine(line);
        if (piece !== null) yield piece;
      }
    }
    const last = pieceOfLine(buffer);
    if (last !== null) yield last;
  }

  const httpFailure = (status: number, body: string, config: ProviderConfig) => `HTTP ${status}: ${redact(body, config).slice(0, ERROR_BODY_LIMIT)}`;

  // --- One provider, plain ----------------------------------------------------

  async function plainCall(
    config: ProviderConfig | null | undefined,
    systemPrompt: string | null,
    userMessage: string,
    history: readonly ChatMessage[] | undefined,
    temperature: number,
    maxTokens: number,
    options: CallOptions | undefined,
    chain?: AbortSignal,
  ): Promise<string | null> {
    if (!config || !hasKey(config)) return null;
    const timeoutMs = options?.timeoutMs ?? PLAIN_DEFAULT_TIMEOUT_MS;
    const maxRetries = Math.max(0, options?.maxRetries ?? PLAIN_DEFAULT_RETRIES);
    const request = wireRequest(config, buildMessages(systemPrompt, userMessage, history), temperature, maxTokens, "plain");

    for (let attempt = 0; attempt <= maxRetries; attempt++) {
      if (chain?.aborted) return null;
      const more = attempt < maxRetries;
      let sent: Sent | null = null;
      try {
        sent = await send(request, timeoutMs, chain);
        const { response } = sent;
        if (!response.ok) {
          fail(TAG.plain, config, httpFailure(response.status, await readErrorBody(sent), config));
          // A refused request is tried again at once, without a pause.
          if (more) continue;
          return null;
        }
        const data: unknown = JSON.parse(await readText(sent));
        const message = firstChoice(data)?.message;
        if (isRecord(message)) {
          const content = typeof message.content === "string" ? unwrapReplyField(message.content).trim() : "";
          // Empty content (a reasoning-only answer, say) fails the call at once: asking again gives the same.
          if (!content) logLine("warn", TAG.plain, `${modelOf(config)}: 模型返回内容为空`, config);
          return content || null;
        }
        fail(TAG.plain, config, MISSING_MESSAGE);
        if (!more) return null;
      } catch (error) {
        fail(TAG.plain, config, describeError(chain?.aborted ? chain.reason : error));
        if (!more || chain?.aborted) return null;
      } finally {
        sent?.release();
      }
      await pause(RETRY_PAUSE_UNIT_MS * (attempt + 1), chain);
    }
    return null;
  }

  // --- One provider, streamed -------------------------------------------------

  async function* streamCall(
    config: ProviderConfig | null | undefined,
    systemPrompt: string | null,
    userMessage: string,
    history: readonly ChatMessage[] | undefined,
    temperature: number,
    maxTokens: number,
    options: CallOptions | undefined,
  ): AsyncGenerator<string | null> {
    if (!config || !hasKey(config)) {
      yield null;
      return;
    }
    const timeoutMs = options?.timeoutMs ?? STREAM_DEFAULT_TIMEOUT_MS;
    const maxRetries = Math.max(0, options?.maxRetries ?? STREAM_DEFAULT_RETRIES);
    const request = wireRequest(config, buildMessages(systemPrompt, userMessage, history), temperature, maxTokens, "stream");

    for (let attempt = 0; attempt <= maxRetries; attempt++) {
      const more = attempt < maxRetries;
      let delivered = 0;
      let sent: Sent | null = null;
      try {
        sent = await send(request, timeoutMs);
        const { response } = sent;
        if (!response.ok) {
          fail(TAG.stream, config, httpFailure(response.status, await readErrorBody(sent), config));
          if (!more) {
            yield null;
            return;
          }
        } else {
          for await (const piece of streamPieces(sent)) {
            delivered++;
            yield piece;
          }
          if (delivered > 0) return;
          logLine("warn", TAG.stream, `${modelOf(config)}: 流式回复没有内容`, config);
          // An empty stream on the last attempt ends without the failure marker.
          if (!more) return;
        }
      } catch (error) {
        fail(TAG.stream, config, describeError(error));
        // Pieces already delivered stand: retrying would deliver them twice.
        if (delivered > 0 || !more) {
          yield null;
          return;
        }
      } finally {
        sent?.release();
      }
      await pause(RETRY_PAUSE_UNIT_MS * (attempt + 1));
    }
  }

  // --- The chains ---------------------------------------------------------

  interface Stage {
    config: ProviderConfig;
    name: string;
  }

  function stagesOf(primary: ProviderConfig): Stage[] {
    return [{ config: primary, name: "主模型" }, ...fallbackConfigs(host.settings).map((config) => ({ config, name: config.name }))];
  }

  function budgetOf(budgets: readonly Required<CallOptions>[], index: number): Required<CallOptions> {
    return budgets[Math.min(index, budgets.length - 1)]!;
  }

  async function plainChain(
    primary: ProviderConfig,
    systemPrompt: string,
    userMessage: string,
    history: readonly ChatMessage[] | undefined,
    temperature: number,
    maxTokens: number,
    chain: AbortSignal,
  ): Promise<string | null> {
    const stages = stagesOf(primary);
    for (const [index, stage] of stages.entries()) {
      if (chain.aborted) return null;
      if (index > 0) logLine("warn", TAG.fallback, `切换到备用模型：${stage.name}`, stage.config);
      const text = await plainCall(stage.config, systemPrompt, userMessage, history, temperature, maxTokens, budgetOf(PLAIN_STAGE_BUDGETS, index), chain);
      if (chain.aborted) return null;
      if (text) {
        if (index > 0) logLine("log", TAG.fallback, `备用模型回复成功：${stage.name}`, stage.config);
        return text;
      }
    }
    logLine("error", TAG.fallback, "主模型与所有备用模型均无回复");
    return null;
  }

  const client: ModelClient = {
    async callLLMWithConfig(config, systemPrompt, userMessage, history, temperature = DEFAULT_TEMPERATURE, maxTokens = DEFAULT_MAX_TOKENS, options) {
      try {
        return await plainCall(config, systemPrompt, userMessage, history, temperature, maxTokens, options);
      } catch (error) {
        fail(TAG.plain, config, describeError(error));
        return null;
      }
    },

    async callLLM(systemPrompt, userMessage, history, temperature = DEFAULT_TEMPERATURE, maxTokens = DEFAULT_MAX_TOKENS) {
      let primary: ProviderConfig;
      try {
        primary = getConfig(providerEnv());
      } catch (error) {
        fail(TAG.plain, null, describeError(error));
        return null;
      }
      if (!hasKey(primary)) return null;
      const chain = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          chain.abort(new Error(HARD_LIMIT_MESSAGE));
          errors.last = HARD_LIMIT_MESSAGE;
          logLine("error", TAG.fallback, `${HARD_LIMIT_MESSAGE}，放弃其余模型`);
          resolve(null);
        }, scaled(HARD_TOTAL_TIMEOUT));
      });
      const run = plainChain(primary, systemPrompt, userMessage, history, temperature, maxTokens, chain.signal).catch((error: unknown) => {
        fail(TAG.fallback, primary, describeError(error));
        return null;
      });
      try {
        return await Promise.race([run, deadline]);
      } finally {
        clearTimeout(timer);
      }
    },

    async *callLLMStreamWithConfig(config, systemPrompt, userMessage, history, temperature = DEFAULT_TEMPERATURE, maxTokens = DEFAULT_MAX_TOKENS, options) {
      try {
        yield* streamCall(config, systemPrompt, userMessage, history, temperature, maxTokens, options);
      } catch (error) {
        fail(TAG.stream, config, describeError(error));
        yield null;
      }
    },

    async *callLLMStream(systemPrompt, userMessage, history, temperature = DEFAULT_TEMPERATURE, maxTokens = DEFAULT_MAX_TOKENS) {
      try {
        const primary = getConfig(providerEnv());
        if (!hasKey(primary)) {
          yield null;
          return;
        }
        for (const [index, stage] of stagesOf(primary).entries()) {
          if (index > 0) logLine("warn", TAG.fallback, `流式切换到备用模型：${stage.name}`, stage.config);
          let passed = 0;
          // The first piece decides: a stage that passed one on is the answering stage, even if it breaks later.
          for await (const piece of streamCall(stage.config, systemPrompt, userMessage, history, temperature, maxTokens, budgetOf(STREAM_STAGE_BUDGETS, index))) {
            if (piece === null) break;
            passed++;
            yield piece;
          }
          if (passed > 0) {
            if (index > 0) logLine("log", TAG.fallback, `备用模型流式回复成功：${stage.name}`, stage.config);
            return;
          }
        }
        logLine("error", TAG.fallback, "流式调用：主模型与所有备用模型均无回复");
      } catch (error) {
        fail(TAG.stream, null, describeError(error));
      }
      yield null;
    },

    async testSingleAPIConnection(config, label) {
      if (!config || !hasKey(config)) return { success: false, message: `${label}未配置API Key`, detail: "请检查API配置" };
      const model = modelOf(config);
      const request = wireRequest(config, buildMessages(null, CONNECTION_TEST_PROMPT, undefined), CONNECTION_TEST_TEMPERATURE, CONNECTION_TEST_MAX_TOKENS, "test");
      let sent: Sent | null = null;
      try {
        sent = await send(request, CONNECTION_TEST_TIMEOUT_MS);
        const { response } = sent;
        if (!response.ok) {
          const body = await readErrorBody(sent);
          fail(TAG.plain, config, httpFailure(response.status, body, config));
          return { success: false, message: `${label}API返回错误 ${response.status}`, detail: redact(body, config).slice(0, TEST_DETAIL_LIMIT) };
        }
        const data: unknown = JSON.parse(await readText(sent));
        const message = firstChoice(data)?.message;
        if (isRecord(message)) {
          const content = typeof message.content === "string" ? message.content : "";
          return { success: true, message: `${label}连接正常`, detail: redact(`模型: ${model}, 回复: ${content}`, config) };
        }
        return { success: false, message: `${label}API返回格式异常`, detail: redact(JSON.stringify(data), config).slice(0, TEST_DETAIL_LIMIT) };
      } catch (error) {
        const reason = redact(describeError(error), config);
        fail(TAG.plain, config, reason);
        return { success: false, message: `${label}连接失败`, detail: reason };
      } finally {
        sent?.release();
      }
    },

    async testAPIConnection() {
      let primaryConfig: ProviderConfig;
      try {
        primaryConfig = getConfig(providerEnv());
      } catch {
        primaryConfig = { api_key: "", base_url: "", model: "" };
      }
      if (!hasKey(primaryConfig)) return { success: false, message: "未配置API Key", detail: "请在设置中配置API Key" };
      const primary = await client.testSingleAPIConnection(primaryConfig, "主模型");
      const fallbacks: ConnectionTestResult[] = [];
      for (const [index, config] of fallbackConfigs(host.settings).entries()) {
        fallbacks.push(await client.testSingleAPIConnection(config, `备用模型${index + 1}`));
      }
      if (primary.success) return { success: true, message: "主模型连接正常", detail: primary.detail, primary, fallbacks };
      const working = fallbacks.find((result) => result.success);
      if (working) return { success: true, message: "主模型失败，但存在可用备用模型", detail: working.detail, primary, fallbacks };
      return {
        success: false,
        message: "主模型与所有备用模型均连接失败",
        detail: `主模型：${primary.detail}；备用：${fallbacks.map((result) => result.detail).join("；")}`,
        primary,
        fallbacks,
      };
    },

    getLastLLMError: () => errors.last,

    getDemoResponse(charId, _playerMessage) {
      logLine("warn", TAG.demo, `角色 ${charId} 没有模型回复，最近一次模型错误：${errors.last ?? "无"}`);
      return "";
    },
  };
  return client;
}
