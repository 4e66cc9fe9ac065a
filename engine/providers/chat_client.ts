// The chat-completion client: plain and streamed calls to one provider with
// time-outs and retries, the two fallback chains over the provider in force
// and the build's fallbacks, and the connection tests of the settings screen.
// Nothing here throws to the caller: every failure ends in no text (plain) or
// the failure marker null (streamed), and the latest failure is kept as text
// in `errors.last` for diagnostics. Provider keys never leave the request
// header: every text that is stored, logged or handed back (replies included)
// has them replaced first, in every form they can take (redaction.ts).
// Nothing a provider sends can hold a call for long or fill the memory: every
// body is read to MAX_BODY_BYTES at most, and both chains end by their total.

import { STORAGE_KEYS } from "../core/storage_keys.ts";
import type { EngineHost } from "../host.ts";
import { fallbackConfigs, getConfig, hasKey } from "./provider_config.ts";
import { createStreamRedactor, keyFormsOf, redactForms } from "./redaction.ts";
import { unwrapReplyField } from "./reply_text.ts";
import { createLineReader, pieceOfEventLine } from "./sse_lines.ts";
import type { ProviderConfig } from "./types.ts";
import { isRecord } from "../core/plain.ts";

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

/** Nominal budgets of the plain chain's stages: the provider in force, fallback 1, fallback 2 (further fallbacks reuse the last). */
export const PLAIN_STAGE_BUDGETS: readonly Required<CallOptions>[] = [
  { timeoutMs: 15_000, maxRetries: 1 },
  { timeoutMs: 6_000, maxRetries: 0 },
  { timeoutMs: 10_000, maxRetries: 0 },
];

/** Nominal budgets of the streamed chain's stages, in the same order. */
export const STREAM_STAGE_BUDGETS: readonly Required<CallOptions>[] = [
  { timeoutMs: 8_000, maxRetries: 0 },
  { timeoutMs: 4_000, maxRetries: 0 },
  { timeoutMs: 10_000, maxRetries: 0 },
];

/** The whole plain chain, all stages together, gives up this long after it started; the in-flight request is cancelled. */
export const HARD_TOTAL_TIMEOUT = 35_000;

/**
 * The whole streamed chain ends this long after it started, however the
 * providers keep it busy (keep-alive comments, a trickle of pieces): with the
 * pieces passed on so far, or with the failure marker when there were none.
 */
export const STREAM_TOTAL_TIMEOUT = 35_000;

/*
 * Stage budgets inside a chain's total.
 *
 * Each stage has a nominal span: all its attempts at their full head
 * time-out plus the pauses between them. Plain: 2 × 15 s + 1 s = 31 s, 6 s
 * and 10 s, 47 s in all against a total of 35 s; streamed: 8 s, 4 s and 10 s.
 * A stage that used its whole span would leave the stages after it nothing
 * (a primary that stalls twice after its head held the old plain chain past
 * 35 s before fallback 1 was asked). So a stage ends, head and body
 * together, by its share of what is left of the total, in proportion to the
 * spans of the stages still to come:
 *
 *   share(i) = left(i) × span(i) / (span(i) + span(i+1) + … + span(last))
 *
 * If stage i uses all of its share, the next stage finds
 * left(i+1) = left(i) × (span(i+1) + … + span(last)) / (span(i) + … + span(last))
 * and gets the same proportion of that; by induction every stage gets at
 * least total × span(i) / (sum of all spans), and more when a stage before it
 * fails fast. The last stage gets all that is left.
 *
 *   plain, every stage stalls:  primary  35 × 31/47 = 23.1 s (two attempts of
 *                               11.0 s around the 1 s pause), fallback 1
 *                               11.9 × 6/16 = 4.5 s, fallback 2 the last 7.4 s;
 *   streamed, every stage stalls after its head: primary 35 × 8/22 = 12.7 s,
 *                               fallback 1 22.3 × 4/14 = 6.4 s, fallback 2 the
 *                               last 15.9 s (stalls before the head end at the
 *                               head time-outs, 8 s and 4 s, leaving more).
 *
 * Within a stage each attempt gets an equal part of the stage's share once
 * the pauses still to come are set aside (a refused request, retried without
 * a pause, leaves its pause to the next attempt), and its head time-out is
 * the nominal one or that part, whichever is shorter. A streamed stage that
 * has received content is the answering stage: no stage follows it, so from
 * then on only the chain's total ends it.
 */

/** A stage or attempt left with less than this is not started: no provider answers in less. */
export const MIN_ATTEMPT_MS = 500;

/** Pause before a further attempt: this unit times (attempt + 1), so 1 s after the first attempt, 2 s after the second. */
export const RETRY_PAUSE_UNIT_MS = 1_000;

/** A connection test waits this long for the head of the response; it never retries. */
export const CONNECTION_TEST_TIMEOUT_MS = 15_000;

/**
 * Bound on a response body that stalls after its head has arrived: while a
 * body is read (a plain reply, an error body or a stream), an attempt that
 * receives no byte for this long ends as a failure ("响应体读取超时…" in the
 * latest failure). A stream that had already delivered pieces keeps them: it
 * counts as the answering provider, so neither a retry nor a fallback follows.
 */
export const BODY_STALL_TIMEOUT_MS = 20_000;

/**
 * Outside a chain (a call to one provider, a connection test) an attempt,
 * head and body together, ends this long after its head time-out at the
 * latest, so that a body trickling in byte by byte cannot hold it for ever.
 */
export const SINGLE_ATTEMPT_BODY_MS = 30_000;

/**
 * The most of a response body that is read, in bytes as the body stream
 * yields them (after any decompression). Beyond it reading stops and the
 * connection is dropped; the body counts as cut short: a plain reply fails
 * and the chain moves to the next stage (asking the same provider again
 * would bring the same flood), a stream keeps the pieces it delivered.
 */
export const MAX_BODY_BYTES = 256 * 1024;

/** An error body is read no further than this: the latest failure keeps 200 characters of it, a connection test 300. */
export const ERROR_BODY_MAX_BYTES = 16 * 1024;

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

const TAG = {
  plain: "[LLM Error]",
  stream: "[LLM Stream Error]",
  fallback: "[LLM Fallback]",
  demo: "[getDemoResponse]",
} as const;

const timeoutMessage = (ms: number) => `请求超时：${Math.round(ms)}ms内未收到响应头`;
const attemptDeadlineMessage = (ms: number) => `请求超时：${Math.round(ms)}ms内未读完回复`;
const HARD_LIMIT_MESSAGE = `请求总超时：${HARD_TOTAL_TIMEOUT}ms内未得到回复`;
const STREAM_LIMIT_MESSAGE = `流式请求总超时：已满${STREAM_TOTAL_TIMEOUT}ms`;
const STALL_MESSAGE = `响应体读取超时：${BODY_STALL_TIMEOUT_MS}ms内未收到数据`;

const NOT_JSON_MESSAGE = "响应体不是有效的JSON";

/**
 * The body parsed as JSON. The platform's parse error quotes a few characters
 * of the body around the fault, which may be the first characters of a key
 * that the provider echoed (too short to be recognised and redacted), so it
 * is replaced by a fixed message.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON_MESSAGE);
  }
}

/** A body longer than the bound it is read to; what was read before stands for a reply cut short. */
class BodyLimitError extends Error {
  constructor(limit: number) {
    super(`响应体过大：超过${limit}字节，已停止读取`);
  }
}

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
  /** Whether a request to this provider (its address and model) has been answered since the page opened. */
  hasAnswered(config: ProviderConfig | null | undefined): boolean;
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

/** `choices[0]` of a parsed reply, when there is one. */
function firstChoice(data: unknown): Record<string, unknown> | null {
  if (!isRecord(data) || !Array.isArray(data.choices)) return null;
  const choice: unknown = data.choices[0];
  return isRecord(choice) ? choice : null;
}

const noop = () => {};

function budgetOf(budgets: readonly Required<CallOptions>[], index: number): Required<CallOptions> {
  return budgets[Math.min(index, budgets.length - 1)]!;
}

interface PieceGuard {
  /** What may be passed on of the stream so far ("" while there is nothing). */
  push(piece: string): string;
  /** The rest at the stream's end; "" when the whole stream was white space. */
  flush(): string;
}

/**
 * A stream's pieces on their way to the consumer: every key form replaced
 * (a key may be split across pieces, so the redactor holds a few characters
 * back), and leading white space held until text follows, so that a stream
 * of blanks passes nothing on and counts as no reply.
 */
function createPieceGuard(forms: readonly string[]): PieceGuard {
  const redactor = createStreamRedactor(forms);
  let started = false;
  let blanks = "";
  const pass = (text: string) => {
    if (started) return text;
    blanks += text;
    if (!blanks.trim()) return "";
    started = true;
    const out = blanks;
    blanks = "";
    return out;
  };
  return {
    push: (piece) => pass(redactor.push(piece)),
    flush: () => pass(redactor.flush()),
  };
}

// ---------------------------------------------------------------------------

export function createModelClient(env: ModelEnvironment): ModelClient {
  const { host, errors } = env;
  const providerEnv = () => ({ storage: host.storage, settings: host.settings, query: host.query });

  // --- Time --------------------------------------------------------------
  // Budgets are reckoned in unscaled milliseconds on a monotonic clock that
  // runs `timeScale` times slower than real time, so that the arithmetic of
  // the stage budgets reads the same in the game and in tests.

  const factor = Number.isFinite(host.timeScale) ? Math.max(host.timeScale, 1e-6) : 1;
  const origin = performance.now();
  const clock = () => (performance.now() - origin) / factor;
  const later = (ms: number, action: () => void) => setTimeout(action, Math.max(0, ms * factor));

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
    return [...keys];
  }

  /** Every form of every key in use, longest first. */
  const formsInUse = (config: ProviderConfig | null | undefined) => keyFormsOf(knownKeys(config));

  function redact(text: string, config: ProviderConfig | null | undefined): string {
    return redactForms(text, formsInUse(config));
  }

  /** Records a failure as the latest one and logs it; the text is scrubbed of keys first. */
  function fail(tag: string, config: ProviderConfig | null | undefined, message: string): void {
    const clean = redact(message, config);
    errors.last = clean;
    host.log.error(tag, `${config ? modelOf(config) : DEFAULT_MODEL}: ${clean}`);
  }

  // --- Providers that answered ---------------------------------------------
  // Told apart by address and model, never by key: the record is only held here.

  const answered = new Set<string>();
  const answerIdentity = (config: ProviderConfig) => `${String(config.base_url)}\n${modelOf(config)}`;
  const markAnswered = (config: ProviderConfig) => void answered.add(answerIdentity(config));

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
      const timer = later(ms, done);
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

  /** One attempt's limits: the longest wait for the head, and when the attempt ends, head and body together (on `clock`). */
  interface AttemptPlan {
    headMs: number;
    end: number;
  }

  /** Pauses still to come after this attempt, before the stage's last one. */
  function pausesAfter(attempt: number, maxRetries: number): number {
    let total = 0;
    for (let k = attempt; k < maxRetries; k++) total += RETRY_PAUSE_UNIT_MS * (k + 1);
    return total;
  }

  /**
   * The limits of one attempt: inside a chain an equal part of what is left
   * of the stage's share (see the stage budgets above); outside a chain the
   * nominal head time-out and SINGLE_ATTEMPT_BODY_MS after it. None when the
   * stage has too little time left to try.
   */
  function planAttempt(budget: Required<CallOptions>, attempt: number, stageEnd: number | undefined): AttemptPlan | null {
    const now = clock();
    if (stageEnd === undefined) return { headMs: budget.timeoutMs, end: now + budget.timeoutMs + SINGLE_ATTEMPT_BODY_MS };
    const attemptsLeft = budget.maxRetries - attempt + 1;
    const share = (stageEnd - now - pausesAfter(attempt, budget.maxRetries)) / attemptsLeft;
    if (!(share >= MIN_ATTEMPT_MS)) return null;
    return { headMs: Math.min(budget.timeoutMs, share), end: now + share };
  }

  /** A stage's nominal span: every attempt at its full head time-out, and the pauses between them. */
  function nominalSpan(budget: Required<CallOptions>): number {
    return (budget.maxRetries + 1) * budget.timeoutMs + pausesAfter(0, budget.maxRetries);
  }

  /** When stage `index` of `count` must end: its share of what is left before `totalEnd`; none when too little is left. */
  function stageDeadline(budgets: readonly Required<CallOptions>[], index: number, count: number, totalEnd: number): number | null {
    const now = clock();
    const left = totalEnd - now;
    if (!(left >= MIN_ATTEMPT_MS)) return null;
    let rest = 0;
    for (let j = index; j < count; j++) rest += nominalSpan(budgetOf(budgets, j));
    return now + (left * nominalSpan(budgetOf(budgets, index))) / rest;
  }

  interface Sent {
    response: Response;
    /** Aborts when the attempt is cancelled (its own end or the chain's total) or released unfinished. */
    signal: AbortSignal;
    /** Set once the body has been read to its end (or there is none): there is no connection left to drop. */
    finished: boolean;
    /** Moves the attempt's end (on `clock`); null lifts it, leaving only the chain's total. */
    moveEnd(end: number | null): void;
    /** Ends the attempt: drops the connection if its body was not read to the end. */
    release(): void;
  }

  /**
   * Sends one request. The head time-out covers the wait for the head; from
   * the head on, the attempt's end covers the body. The returned signal stays
   * linked to the chain's signal while the body is read.
   */
  async function send(request: WireRequest, plan: AttemptPlan, chain?: AbortSignal): Promise<Sent> {
    const controller = new AbortController();
    const follow = () => controller.abort(chain?.reason);
    const unlink = () => chain?.removeEventListener("abort", follow);
    if (chain?.aborted) follow();
    else chain?.addEventListener("abort", follow, { once: true });
    const started = clock();
    let endTimer: ReturnType<typeof setTimeout> | undefined;
    const moveEnd = (end: number | null) => {
      clearTimeout(endTimer);
      endTimer = undefined;
      if (end !== null) endTimer = later(end - clock(), () => controller.abort(new Error(attemptDeadlineMessage(end - started))));
    };
    const headTimer = later(plan.headMs, () => controller.abort(new Error(timeoutMessage(plan.headMs))));
    try {
      const pending = host.fetch(request.url, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${request.key}` },
        body: request.body,
        signal: controller.signal,
      });
      const response = await untilAborted(pending, controller.signal, (late) => void late.body?.cancel().catch(noop));
      moveEnd(plan.end);
      const sent: Sent = {
        response,
        signal: controller.signal,
        finished: false,
        moveEnd,
        release: () => {
          moveEnd(null);
          unlink();
          // Aborting builds the platform's exception and runs its listeners: only a body left unread needs it.
          if (!sent.finished) controller.abort();
        },
      };
      return sent;
    } catch (error) {
      unlink();
      // A cancelled request fails with the reason of its cancellation, whatever the platform threw.
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(headTimer);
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
      const timer = later(BODY_STALL_TIMEOUT_MS, () => stop(new Error(STALL_MESSAGE)));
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

  /**
   * The body decoded as UTF-8 text, piece by piece as it arrives, and no
   * further than `limit` bytes: the text up to the limit is yielded, then
   * reading stops (the stream is cancelled) with a BodyLimitError.
   */
  async function* bodyText(sent: Sent, limit: number): AsyncGenerator<string> {
    const body = sent.response.body;
    if (!body) {
      sent.finished = true;
      return;
    }
    const reader = body.getReader();
    const decoder = new TextDecoder("utf-8");
    let read = 0;
    try {
      for (;;) {
        const chunk = await readChunk(reader, sent.signal);
        if (chunk === null) {
          sent.finished = true;
          break;
        }
        const room = limit - read;
        read += chunk.byteLength;
        if (chunk.byteLength > room) {
          reader.cancel().catch(noop);
          const text = decoder.decode(chunk.subarray(0, room), { stream: true });
          if (text) yield text;
          throw new BodyLimitError(limit);
        }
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

  async function readText(sent: Sent, limit = MAX_BODY_BYTES): Promise<string> {
    let text = "";
    for await (const piece of bodyText(sent, limit)) text += piece;
    return text;
  }

  /** An error body for the latest failure, its beginning when it is long; "unknown" when it cannot be read. */
  async function readErrorBody(sent: Sent): Promise<string> {
    let text = "";
    try {
      for await (const piece of bodyText(sent, ERROR_BODY_MAX_BYTES)) text += piece;
      return text;
    } catch (error) {
      return error instanceof BodyLimitError ? text : "unknown";
    }
  }

  /** The content pieces of a server-sent event stream, in order. */
  async function* streamPieces(sent: Sent): AsyncGenerator<string> {
    const lines = createLineReader();
    for await (const text of bodyText(sent, MAX_BODY_BYTES)) {
      for (const line of lines.push(text)) {
        const piece = pieceOfEventLine(line);
        if (piece !== null) yield piece;
      }
    }
    const last = pieceOfEventLine(lines.end());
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
    stageEnd?: number,
  ): Promise<string | null> {
    if (!config || !hasKey(config)) return null;
    const budget = { timeoutMs: options?.timeoutMs ?? PLAIN_DEFAULT_TIMEOUT_MS, maxRetries: Math.max(0, options?.maxRetries ?? PLAIN_DEFAULT_RETRIES) };
    const request = wireRequest(config, buildMessages(systemPrompt, userMessage, history), temperature, maxTokens, "plain");

    for (let attempt = 0; attempt <= budget.maxRetries; attempt++) {
      if (chain?.aborted) return null;
      const plan = planAttempt(budget, attempt, stageEnd);
      if (!plan) return null;
      const more = attempt < budget.maxRetries;
      let sent: Sent | null = null;
      try {
        sent = await send(request, plan, chain);
        const { response } = sent;
        if (!response.ok) {
          fail(TAG.plain, config, httpFailure(response.status, await readErrorBody(sent), config));
          // A refused request is tried again at once, without a pause.
          if (more) continue;
          return null;
        }
        const data: unknown = parseBody(await readText(sent));
        const message = firstChoice(data)?.message;
        if (isRecord(message)) {
          const content = typeof message.content === "string" ? redact(unwrapReplyField(message.content), config).trim() : "";
          // Empty content (a reasoning-only answer, say) fails the call at once: asking again gives the same.
          if (!content) logLine("warn", TAG.plain, `${modelOf(config)}: 模型返回内容为空`, config);
          else markAnswered(config);
          return content || null;
        }
        fail(TAG.plain, config, MISSING_MESSAGE);
        if (!more) return null;
      } catch (error) {
        fail(TAG.plain, config, describeError(chain?.aborted ? chain.reason : error));
        if (!more || chain?.aborted || error instanceof BodyLimitError) return null;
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
    chain?: AbortSignal,
    stageEnd?: number,
  ): AsyncGenerator<string | null> {
    if (!config || !hasKey(config)) {
      yield null;
      return;
    }
    const budget = { timeoutMs: options?.timeoutMs ?? STREAM_DEFAULT_TIMEOUT_MS, maxRetries: Math.max(0, options?.maxRetries ?? STREAM_DEFAULT_RETRIES) };
    const request = wireRequest(config, buildMessages(systemPrompt, userMessage, history), temperature, maxTokens, "stream");
    const forms = formsInUse(config);

    for (let attempt = 0; attempt <= budget.maxRetries; attempt++) {
      const plan = chain?.aborted ? null : planAttempt(budget, attempt, stageEnd);
      if (!plan) {
        yield null;
        return;
      }
      const more = attempt < budget.maxRetries;
      // Pieces pass through the redactor, which holds back leading white space
      // too: a stream of blanks is no reply, and the next attempt or stage follows.
      const guard = createPieceGuard(forms);
      let delivered = 0;
      let answering = false;
      let sent: Sent | null = null;
      try {
        sent = await send(request, plan, chain);
        const { response } = sent;
        if (!response.ok) {
          fail(TAG.stream, config, httpFailure(response.status, await readErrorBody(sent), config));
          if (!more) {
            yield null;
            return;
          }
        } else {
          for await (const piece of streamPieces(sent)) {
            // The first content makes this the answering stage: from now on only the chain's total ends it.
            if (!answering && piece.trim()) {
              answering = true;
              markAnswered(config);
              if (chain) sent.moveEnd(null);
            }
            const out = guard.push(piece);
            if (out) {
              delivered++;
              yield out;
            }
          }
          const rest = guard.flush();
          if (rest) {
            delivered++;
            yield rest;
          }
          if (delivered > 0) return;
          logLine("warn", TAG.stream, `${modelOf(config)}: 流式回复没有内容`, config);
          // An empty stream on the last attempt ends without the failure marker.
          if (!more) return;
        }
      } catch (error) {
        fail(TAG.stream, config, describeError(chain?.aborted ? chain.reason : error));
        const rest = guard.flush();
        if (rest) {
          delivered++;
          yield rest;
        }
        // Pieces already delivered stand: retrying would deliver them twice.
        if (delivered > 0 || !more || chain?.aborted || error instanceof BodyLimitError) {
          yield null;
          return;
        }
      } finally {
        sent?.release();
      }
      await pause(RETRY_PAUSE_UNIT_MS * (attempt + 1), chain);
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

  async function plainChain(
    primary: ProviderConfig,
    systemPrompt: string,
    userMessage: string,
    history: readonly ChatMessage[] | undefined,
    temperature: number,
    maxTokens: number,
    chain: AbortSignal,
    totalEnd: number,
  ): Promise<string | null> {
    const stages = stagesOf(primary);
    for (const [index, stage] of stages.entries()) {
      if (chain.aborted) return null;
      const stageEnd = stageDeadline(PLAIN_STAGE_BUDGETS, index, stages.length, totalEnd);
      if (stageEnd === null) break;
      if (index > 0) logLine("warn", TAG.fallback, `切换到备用模型：${stage.name}`, stage.config);
      const text = await plainCall(stage.config, systemPrompt, userMessage, history, temperature, maxTokens, budgetOf(PLAIN_STAGE_BUDGETS, index), chain, stageEnd);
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
      const totalEnd = clock() + HARD_TOTAL_TIMEOUT;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<null>((resolve) => {
        timer = later(HARD_TOTAL_TIMEOUT, () => {
          chain.abort(new Error(HARD_LIMIT_MESSAGE));
          errors.last = HARD_LIMIT_MESSAGE;
          logLine("error", TAG.fallback, `${HARD_LIMIT_MESSAGE}，放弃其余模型`);
          resolve(null);
        });
      });
      const run = plainChain(primary, systemPrompt, userMessage, history, temperature, maxTokens, chain.signal, totalEnd).catch((error: unknown) => {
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
      const chain = new AbortController();
      const totalEnd = clock() + STREAM_TOTAL_TIMEOUT;
      const timer = later(STREAM_TOTAL_TIMEOUT, () => chain.abort(new Error(STREAM_LIMIT_MESSAGE)));
      try {
        const primary = getConfig(providerEnv());
        if (!hasKey(primary)) {
          yield null;
          return;
        }
        const stages = stagesOf(primary);
        for (const [index, stage] of stages.entries()) {
          const stageEnd = chain.signal.aborted ? null : stageDeadline(STREAM_STAGE_BUDGETS, index, stages.length, totalEnd);
          if (stageEnd === null) {
            logLine("error", TAG.fallback, `${STREAM_LIMIT_MESSAGE}，放弃其余模型`);
            break;
          }
          if (index > 0) logLine("warn", TAG.fallback, `流式切换到备用模型：${stage.name}`, stage.config);
          let passed = 0;
          // The first piece decides: a stage that passed one on is the answering stage, even if it breaks later.
          const pieces = streamCall(stage.config, systemPrompt, userMessage, history, temperature, maxTokens, budgetOf(STREAM_STAGE_BUDGETS, index), chain.signal, stageEnd);
          for await (const piece of pieces) {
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
      } finally {
        clearTimeout(timer);
      }
      yield null;
    },

    async testSingleAPIConnection(config, label) {
      if (!config || !hasKey(config)) return { success: false, message: `${label}未配置API Key`, detail: "请检查API配置" };
      const model = modelOf(config);
      const request = wireRequest(config, buildMessages(null, CONNECTION_TEST_PROMPT, undefined), CONNECTION_TEST_TEMPERATURE, CONNECTION_TEST_MAX_TOKENS, "test");
      let sent: Sent | null = null;
      try {
        sent = await send(request, planAttempt({ timeoutMs: CONNECTION_TEST_TIMEOUT_MS, maxRetries: 0 }, 0, undefined)!);
        const { response } = sent;
        if (!response.ok) {
          const body = await readErrorBody(sent);
          fail(TAG.plain, config, httpFailure(response.status, body, config));
          return { success: false, message: `${label}API返回错误 ${response.status}`, detail: redact(body, config).slice(0, TEST_DETAIL_LIMIT) };
        }
        const data: unknown = parseBody(await readText(sent));
        const message = firstChoice(data)?.message;
        if (isRecord(message)) {
          const content = typeof message.content === "string" ? message.content : "";
          markAnswered(config);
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

    hasAnswered: (config) => !!config && answered.has(answerIdentity(config)),

    getLastLLMError: () => errors.last,

    getDemoResponse(charId, _playerMessage) {
      logLine("warn", TAG.demo, `角色 ${charId} 没有模型回复，最近一次模型错误：${errors.last ?? "无"}`);
      return "";
    },
  };
  return client;
}
