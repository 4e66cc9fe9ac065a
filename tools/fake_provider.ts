// An OpenAI-compatible chat-completions provider on the loopback interface,
// for the tests of the model client and for playing the game without a real
// model. It answers POST …/chat/completions plainly (a JSON body) or, when the
// request asks for `stream: true`, as server-sent events, and records every
// request it receives.
//
// Tests script it reply by reply:
//
//   const provider = await startFakeProvider();
//   provider.script({ status: 500, body: "busy" }, { content: "臣遵旨。" });
//   … point a provider record at provider.baseUrl …
//   provider.requests[0].bodyKeys;   // ["model", "messages", "temperature", …]
//   await provider.close();
//
// Besides well-formed answers it plays the faults a client must survive: a
// late head, a body that stalls, trickles or is cut, keep-alive comments
// without end, bodies of many megabytes (plain, or gzip that inflates to
// them), text split inside multi-byte characters.
//
// Run by hand it answers in character (judge JSON for the two judges, court
// replies for the characters):
//
//   npm run fake-provider -- --port 8787

import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { resolve as resolvePath } from "node:path";
import { pathToFileURL } from "node:url";
import { createGzip } from "node:zlib";
import { readVoiceCorpus } from "../engine/dialogue/offline_voice.ts";

export interface RecordedRequest {
  method: string;
  /** The request target as sent, query included. */
  path: string;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
  bodyText: string;
  /** The body parsed as JSON; undefined when it does not parse. */
  body: unknown;
  /** Object.keys of the parsed body, in the order they were sent. */
  bodyKeys: string[];
  /** Whether the request asked for a stream. */
  stream: boolean;
  /** Set when the client went away before the reply was complete (a cancelled request). */
  clientAborted: boolean;
  /** Bytes of the response body handed to the socket so far (compressed bytes for a gzip body). */
  bytesSent: number;
}

/**
 * One reply. Fields combine: a head delay with any body, a stall or a cut
 * with any stream. A reply naming none of content, emptyContent,
 * reasoningOnly, replyField, rawBody, bodyMiB, gzipZerosMiB, status or body
 * gets the canned answer.
 */
export interface FakeReply {
  /** HTTP status with a raw body ("" when absent); a status alone keeps the normal body. */
  status?: number;
  body?: string;
  /** The reply text; streams split it into pieces of `chunkChars` characters. */
  content?: string;
  /** Characters per streamed piece (default 4). */
  chunkChars?: number;
  /** Content "" (plain), or a stream whose only piece has content "". */
  emptyContent?: boolean;
  /** Content "" and the text only in `reasoning_content` (plain and streamed). */
  reasoningOnly?: string;
  /** A 200 answer whose body is this text as is (plain or streamed). */
  rawBody?: string;
  /** Content is the JSON text {"reply": …}. */
  replyField?: string;
  /** Wait this long before sending the head. */
  delayHeadMs?: number;
  /** Send this many bytes of the body, then wait `stallMs`, then send the rest. */
  stallAfterBytes?: number;
  /** Streams: send this many content events, then wait `stallMs`, then the rest. */
  stallAfterEvents?: number;
  stallMs?: number;
  /** Cut the body into chunks whose boundaries lie inside multi-byte UTF-8 characters. */
  splitInsideMultibyte?: boolean;
  /** Streams: no [DONE], and the last data line ends without a line feed. */
  noFinalNewline?: boolean;
  /** Streams: the body is only "data: [DONE]". */
  onlyDone?: boolean;
  /** Streams: send this many content events, then destroy the socket. */
  cutAfterEvents?: number;
  /** Send the body `bytes` bytes at a time, `everyMs` apart (a slow trickle; combines with every other field). */
  trickle?: { bytes: number; everyMs: number };
  /** Streams: after `keepAliveAfterEvents` content events (default none), only a comment line every this many ms, until the client goes away. */
  keepAliveEveryMs?: number;
  keepAliveAfterEvents?: number;
  /**
   * A 200 answer this many MiB long, written as it goes (never held whole):
   * plain, a reply whose content is that many "x"; streamed, content events
   * of 4 KiB each, or with `singleLine` one data line that never ends.
   */
  bodyMiB?: number;
  singleLine?: boolean;
  /** A 200 answer with "Content-Encoding: gzip" whose body inflates to this many MiB of zero bytes. */
  gzipZerosMiB?: number;
  /** Further response headers. */
  headers?: Record<string, string>;
}

export type ScriptedReply = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface FakeProviderOptions {
  /** Default 0: a free port. */
  port?: number;
  /** The reply when no scripted one is queued; default the canned, in-character answer. */
  defaultReply?: ScriptedReply;
}

export interface FakeProvider {
  /** Root of the interface, e.g. "http://127.0.0.1:40123/v1"; any path ending in /chat/completions is served. */
  baseUrl: string;
  port: number;
  /** Every request received, in order (CORS preflights included). */
  requests: RecordedRequest[];
  /** Queues replies, consumed one per chat request in order. */
  script(...replies: ScriptedReply[]): void;
  /** Forgets the recorded requests and the queued replies. */
  reset(): void;
  /** Stops the server, dropping open connections and pending delays. */
  close(): Promise<void>;
}

const HOST = "127.0.0.1";
/** Default port of the command line. */
const CLI_DEFAULT_PORT = 8787;
/** Characters per streamed piece when a reply names none. */
const DEFAULT_CHUNK_CHARS = 4;
/** Pause between chunks cut inside multi-byte characters, so that they arrive apart. */
const SPLIT_CHUNK_GAP_MS = 5;
/** The connection test's user text. */
const CONNECTION_TEST_TEXT = '说"好"';

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, content-type",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

// ---------------------------------------------------------------------------
// Canned answers

interface ChatBody {
  model?: unknown;
  messages?: unknown;
  stream?: unknown;
}

function messagesOf(body: unknown): { role: string; content: string }[] {
  const messages = (body as ChatBody | undefined)?.messages;
  if (!Array.isArray(messages)) return [];
  return messages.map((m: { role?: unknown; content?: unknown }) => ({ role: String(m?.role ?? ""), content: String(m?.content ?? "") }));
}

/** How the dialogue judge's system prompt begins. */
/** How every judge's system prompt begins. */
export const JUDGE_PROMPT_START = "你是《Throneveil》的游戏裁判AI";

/** Is this chat request body the dialogue judge's (by its system prompt)? */
export function isJudgeRequest(body: unknown): boolean {
  return (messagesOf(body).find((m) => m.role === "system")?.content ?? "").startsWith(JUDGE_PROMPT_START);
}

const MOODS = ["happy", "moved", "normal", "fearful", "angry", "contemptuous"] as const;
const JUDGE_NARRATIVES = [
  "听罢陛下之言，微微颔首，神色缓和了几分，似有所动。",
  "沉吟良久，目光闪烁，嘴上称是，心中却另有盘算。",
  "面露难色，拱手退后半步，言辞间多了几分戒备。",
];
const DECREE_NARRATIVES = [
  "诏书颁下，百官议论纷纷，几位老臣暗中称善，权臣一党则冷眼旁观。",
  "旨意传出宫门，州郡应者寥寥，所幸钱粮略有起色，朝野稍安。",
];
const COURT_REPLIES: readonly ((name: string) => string)[] = [
  (name) => `陛下所言，臣${name}铭记于心。只是朝中耳目众多，此事还须从长计议，容臣暗中查访，再来回禀。`,
  (name) => `臣${name}叩见陛下。陛下心系天下，臣感佩不已；然今局势险恶，陛下切莫操之过急，以免授人以柄。`,
  (name) => `陛下此言差矣。如今兵权不在朝廷，空有诏令，谁肯奉行？依${name}之见，当先积蓄钱粮，暗结忠义之士。`,
  (name) => `${name}惶恐。陛下厚恩，臣粉身难报，愿为陛下奔走联络四方，只求陛下保重龙体，静待时机。`,
  (name) => `陛下，${name}斗胆直言：宫门内外皆是权臣眼线，今日之言若传出去，恐生祸端，还请陛下慎言慎行。`,
];

/** The game's own written voices, so that the model path is played with the characters' words too. */
const VOICE_FILES = { voices: new URL("../data/offline_voices.json", import.meta.url), catalogue: new URL("../data/game_data.json", import.meta.url) };
let voicesByName: Map<string, string[]> | null = null;

/** Every line a character says in the written corpus (their defaults, all tones), by the character's name. */
function writtenLines(name: string): readonly string[] {
  if (!voicesByName) {
    voicesByName = new Map();
    try {
      const catalogue = JSON.parse(readFileSync(VOICE_FILES.catalogue, "utf8")) as { CHARACTERS: Record<string, { name: string }> };
      const corpus = readVoiceCorpus(JSON.parse(readFileSync(VOICE_FILES.voices, "utf8")));
      for (const [id, voice] of Object.entries(corpus)) {
        const character = catalogue.CHARACTERS[id];
        if (!character) continue;
        const lines = Object.values(voice.lines ?? {}).flatMap((tones) => Object.values(tones ?? {}).flat());
        voicesByName.set(character.name, lines as string[]);
      }
    } catch {
      // Without the corpus the canned answers stand in.
    }
  }
  return voicesByName.get(name) ?? [];
}

/** The in-character answer for a request; `turn` varies the wording and the numbers. */
export function cannedContent(body: unknown, turn: number): string {
  const messages = messagesOf(body);
  const system = messages.find((m) => m.role === "system")?.content ?? "";
  const user = [...messages].reverse().find((m) => m.role === "user")?.content ?? "";
  const pick = <T>(list: readonly T[]): T => list[turn % list.length]!;

  if (user === CONNECTION_TEST_TEXT) return "好";
  if (isJudgeRequest(body)) {
    return JSON.stringify({
      mood: pick(MOODS),
      narrative: pick(JUDGE_NARRATIVES),
      attitude_change: pick([2, 1, -1, 3, -2]),
      loyalty_change: pick([1, 0, -1, 2]),
      effects: { emperor_power: pick([1, 0, -1]), warlord_power: pick([-1, 0, 1, 0]), treasury: pick([0, 10000, -5000]), military: pick([0, 1, 0, -1]) },
    });
  }
  if (system.includes("圣旨")) {
    return JSON.stringify({
      intent: pick(["整顿吏治", "筹措钱粮", "安抚百姓"]),
      success: pick(["partial", "full", "blocked"]),
      narrative: pick(DECREE_NARRATIVES),
      effects: { emperor_power: pick([1, 2, 0]), warlord_power: pick([0, -1, 1]), treasury: pick([-20000, 50000, 0]), military: pick([0, 1, -1]) },
      attitude_changes: [],
      loyalty_changes: [],
    });
  }
  if (system.startsWith("你是【")) {
    const end = system.indexOf("】");
    const name = end > 3 ? system.slice(3, end) : "臣";
    const own = writtenLines(name);
    return own.length > 0 ? pick(own) : pick(COURT_REPLIES)(name);
  }
  return pick(["臣遵旨。", "明白了，陛下。", "好的。"]);
}

// ---------------------------------------------------------------------------
// Building a reply

type Op =
  | { write: Buffer }
  | { wait: number }
  | { destroy: true }
  /** The same bytes written `times` times over. */
  | { repeat: Buffer; times: number }
  /** The same bytes written every `everyMs`, until the client goes away or the server closes. */
  | { forever: Buffer; everyMs: number }
  /** This many zero bytes, gzip-compressed as they are written. */
  | { gzipZeros: number };

const MIB = 1024 * 1024;
/** Bytes per write of a huge body. */
const HUGE_CHUNK_BYTES = 64 * 1024;
/** Content characters per event of a huge stream. */
const HUGE_EVENT_CHARS = 4096;
const KEEP_ALIVE_LINE = Buffer.from(": keep-alive\n\n");

interface Segment {
  bytes: Buffer;
  /** A content event of a stream (counted by stallAfterEvents and cutAfterEvents). */
  content: boolean;
}

function sseEvent(payload: unknown): string {
  return `data: ${JSON.stringify(payload)}`;
}

function chunkOf(model: string, delta: Record<string, unknown>, finish: string | null = null): unknown {
  return { id: "chatcmpl-fake", object: "chat.completion.chunk", model, choices: [{ index: 0, delta, finish_reason: finish }] };
}

function splitText(text: string, size: number): string[] {
  const chars = [...text];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(""));
  return pieces;
}

/** The reply's text fields; null when the reply names none and the canned answer applies. */
function replyContent(reply: FakeReply): { content: string; reasoning?: string } | null {
  if (reply.reasoningOnly !== undefined) return { content: "", reasoning: reply.reasoningOnly };
  if (reply.emptyContent) return { content: "" };
  if (reply.replyField !== undefined) return { content: JSON.stringify({ reply: reply.replyField }) };
  if (reply.content !== undefined) return { content: reply.content };
  return null;
}

function plainSegments(model: string, text: { content: string; reasoning?: string }): Segment[] {
  const message: Record<string, unknown> = { role: "assistant", content: text.content };
  if (text.reasoning !== undefined) message.reasoning_content = text.reasoning;
  const body = {
    id: "chatcmpl-fake",
    object: "chat.completion",
    model,
    choices: [{ index: 0, message, finish_reason: "stop" }],
    usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
  };
  return [{ bytes: Buffer.from(JSON.stringify(body)), content: false }];
}

function streamSegments(reply: FakeReply, model: string, text: { content: string; reasoning?: string }): Segment[] {
  if (reply.onlyDone) return [{ bytes: Buffer.from("data: [DONE]\n\n"), content: false }];
  const events: { line: string; content: boolean }[] = [{ line: sseEvent(chunkOf(model, { role: "assistant", content: "" })), content: false }];
  const size = Math.max(1, reply.chunkChars ?? DEFAULT_CHUNK_CHARS);
  if (text.reasoning !== undefined) {
    for (const piece of splitText(text.reasoning, size)) events.push({ line: sseEvent(chunkOf(model, { content: null, reasoning_content: piece })), content: true });
  } else if (text.content === "") {
    events.push({ line: sseEvent(chunkOf(model, { content: "" })), content: true });
  } else {
    for (const piece of splitText(text.content, size)) events.push({ line: sseEvent(chunkOf(model, { content: piece })), content: true });
  }
  if (reply.noFinalNewline) {
    return events.map((event, i) => ({ bytes: Buffer.from(i === events.length - 1 ? event.line : `${event.line}\n\n`), content: event.content }));
  }
  events.push({ line: sseEvent(chunkOf(model, {}, "stop")), content: false }, { line: "data: [DONE]", content: false });
  return events.map((event) => ({ bytes: Buffer.from(`${event.line}\n\n`), content: event.content }));
}

/** Byte offsets that fall right after the first byte of a multi-byte character. */
function cutsInsideCharacters(bytes: Buffer): number[] {
  const cuts: number[] = [];
  for (let i = 1; i < bytes.length; i++) {
    if (bytes[i - 1]! >= 0xc0 && (bytes[i]! & 0xc0) === 0x80) cuts.push(i);
  }
  return cuts;
}

function planBody(reply: FakeReply, segments: Segment[]): Op[] {
  let ops: Op[] = [];
  let contentEvents = 0;
  for (const segment of segments) {
    if (reply.keepAliveEveryMs !== undefined && contentEvents >= (reply.keepAliveAfterEvents ?? 0)) {
      ops.push({ forever: KEEP_ALIVE_LINE, everyMs: reply.keepAliveEveryMs });
      break;
    }
    ops.push({ write: segment.bytes });
    if (!segment.content) continue;
    contentEvents++;
    if (reply.cutAfterEvents !== undefined && contentEvents >= reply.cutAfterEvents) {
      ops.push({ destroy: true });
      return ops;
    }
    if (reply.stallAfterEvents !== undefined && contentEvents === reply.stallAfterEvents) ops.push({ wait: reply.stallMs ?? 0 });
  }
  if (reply.cutAfterEvents !== undefined && !ops.some((op) => "forever" in op)) ops.push({ destroy: true });

  if (reply.stallAfterBytes !== undefined) {
    const limit = reply.stallAfterBytes;
    const stalled: Op[] = [];
    let sent = 0;
    let done = false;
    for (const op of ops) {
      if (done || !("write" in op) || sent + op.write.length <= limit) {
        stalled.push(op);
        if ("write" in op) sent += op.write.length;
        continue;
      }
      const head = op.write.subarray(0, limit - sent);
      if (head.length > 0) stalled.push({ write: head });
      stalled.push({ wait: reply.stallMs ?? 0 }, { write: op.write.subarray(limit - sent) });
      done = true;
    }
    ops = stalled;
  }

  if (reply.splitInsideMultibyte) {
    ops = ops.flatMap((op): Op[] => {
      if (!("write" in op)) return [op];
      const pieces: Op[] = [];
      let from = 0;
      for (const cut of cutsInsideCharacters(op.write)) {
        pieces.push({ write: op.write.subarray(from, cut) }, { wait: SPLIT_CHUNK_GAP_MS });
        from = cut;
      }
      pieces.push({ write: op.write.subarray(from) });
      return pieces;
    });
  }
  return ops;
}

/** A body too big to hold: its writes, and its length for the Content-Length of a plain answer (null when not known ahead). */
interface HugeBody {
  ops: Op[];
  length: number | null;
  headers: Record<string, string>;
}

/** `bytes` bytes of "x", as writes of HUGE_CHUNK_BYTES each. */
function filler(bytes: number): Op[] {
  const chunk = Buffer.alloc(HUGE_CHUNK_BYTES, "x");
  const ops: Op[] = [{ repeat: chunk, times: Math.floor(bytes / HUGE_CHUNK_BYTES) }];
  const rest = bytes % HUGE_CHUNK_BYTES;
  if (rest > 0) ops.push({ write: chunk.subarray(0, rest) });
  return ops;
}

function hugeBody(mib: number, model: string, stream: boolean, singleLine: boolean): HugeBody {
  const bytes = Math.round(mib * MIB);
  if (!stream) {
    const head = Buffer.from(`{"id":"chatcmpl-fake","object":"chat.completion","model":${JSON.stringify(model)},"choices":[{"index":0,"message":{"role":"assistant","content":"`);
    const tail = Buffer.from('"},"finish_reason":"stop"}]}');
    return { ops: [{ write: head }, ...filler(bytes), { write: tail }], length: head.length + bytes + tail.length, headers: {} };
  }
  if (singleLine) return { ops: [{ write: Buffer.from("data: ") }, ...filler(bytes)], length: 6 + bytes, headers: {} };
  const event = Buffer.from(`${sseEvent(chunkOf(model, { content: "x".repeat(HUGE_EVENT_CHARS) }))}\n\n`);
  const times = Math.ceil(bytes / event.length);
  const done = Buffer.from("data: [DONE]\n\n");
  return { ops: [{ repeat: event, times }, { write: done }], length: times * event.length + done.length, headers: {} };
}

/** The gzip of `mib` MiB of zero bytes, compressed as it is sent: a head at once, then about a thousandth of the bytes. */
function gzipBody(mib: number): HugeBody {
  return { ops: [{ gzipZeros: Math.round(mib * MIB) }], length: null, headers: { "Content-Encoding": "gzip" } };
}

/** The compressed chunks of `bytes` zero bytes, made as they are asked for; stopping the iteration stops the compression. */
async function* gzippedZeros(bytes: number): AsyncGenerator<Buffer> {
  const gzip = createGzip();
  const zeros = Buffer.alloc(HUGE_CHUNK_BYTES);
  let stopped = false;
  const feed = async () => {
    for (let left = bytes; left > 0 && !stopped; ) {
      const size = Math.min(left, HUGE_CHUNK_BYTES);
      left -= size;
      if (!gzip.write(zeros.subarray(0, size))) {
        await new Promise<void>((resolve) => {
          gzip.once("drain", resolve);
          gzip.once("close", resolve);
        });
      }
    }
    if (!stopped) gzip.end();
  };
  void feed();
  try {
    for await (const chunk of gzip) yield chunk as Buffer;
  } finally {
    stopped = true;
    gzip.destroy();
  }
}

/** Writes the bytes and waits until the socket has them (or the client has gone); true when they were sent. */
function writeOut(res: ServerResponse, bytes: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve(false);
    const gone = () => resolve(false);
    res.once("close", gone);
    res.write(bytes, (error) => {
      res.off("close", gone);
      resolve(!error);
    });
  });
}

// ---------------------------------------------------------------------------
// The server

function recordHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProvider> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  let closed = false;
  let turn = 0;
  const defaultReply: ScriptedReply = options.defaultReply ?? {};

  /** Waits, ending early when the server closes or the response is gone. */
  const sleep = (ms: number, res: ServerResponse) =>
    new Promise<void>((resolve) => {
      if (ms <= 0 || closed || res.destroyed) return resolve();
      const entry = {
        timer: setTimeout(() => entry.done(), ms),
        done: () => {
          clearTimeout(entry.timer);
          timers.delete(entry);
          res.off("close", entry.done);
          resolve();
        },
      };
      timers.add(entry);
      res.once("close", entry.done);
    });

  async function answer(record: RecordedRequest, res: ServerResponse): Promise<void> {
    const scripted = queue.shift() ?? defaultReply;
    const reply = typeof scripted === "function" ? await scripted(record) : scripted;
    const model = typeof (record.body as ChatBody | undefined)?.model === "string" ? String((record.body as ChatBody).model) : "fake-model";

    let status = reply.status ?? 200;
    let segments: Segment[] = [];
    let huge: HugeBody | null = null;
    if (reply.body !== undefined || (reply.status !== undefined && reply.status >= 300)) {
      segments = [{ bytes: Buffer.from(reply.body ?? ""), content: false }];
    } else if (reply.rawBody !== undefined) {
      segments = [{ bytes: Buffer.from(reply.rawBody), content: false }];
    } else if (reply.gzipZerosMiB !== undefined) {
      huge = gzipBody(reply.gzipZerosMiB);
    } else if (reply.bodyMiB !== undefined) {
      huge = hugeBody(reply.bodyMiB, model, record.stream, reply.singleLine === true);
    } else if (record.body === undefined) {
      status = 400;
      segments = [{ bytes: Buffer.from(JSON.stringify({ error: { message: "request body is not JSON" } })), content: false }];
    } else {
      const text = replyContent(reply) ?? { content: cannedContent(record.body, turn++) };
      segments = record.stream ? streamSegments(reply, model, text) : plainSegments(model, text);
    }

    await sleep(reply.delayHeadMs ?? 0, res);
    if (res.destroyed || closed) return;
    const length = huge ? huge.length : segments.reduce((sum, s) => sum + s.bytes.length, 0);
    const headers: Record<string, string | number> = {
      ...CORS_HEADERS,
      "Content-Type": record.stream && status < 300 ? "text/event-stream; charset=utf-8" : "application/json; charset=utf-8",
      ...(record.stream ? { "Cache-Control": "no-cache" } : length !== null ? { "Content-Length": length } : {}),
      ...huge?.headers,
      ...reply.headers,
    };
    res.writeHead(status, headers);
    res.flushHeaders();

    const gone = () => res.destroyed || closed;
    /** Hands the bytes to the socket (a trickle at a time when asked) before the next step, so that a cut or a stall follows what was sent. */
    const send = async (bytes: Buffer): Promise<boolean> => {
      const step = reply.trickle ? Math.max(1, reply.trickle.bytes) : bytes.length;
      for (let from = 0; from < bytes.length; from += step) {
        if (gone()) return false;
        if (reply.trickle && from > 0) await sleep(reply.trickle.everyMs, res);
        const piece = bytes.subarray(from, from + step);
        if (gone() || !(await writeOut(res, piece))) return false;
        record.bytesSent += piece.length;
      }
      if (reply.trickle) await sleep(reply.trickle.everyMs, res);
      return true;
    };

    for (const op of huge ? huge.ops : planBody(reply, segments)) {
      if (gone()) return;
      if ("write" in op) {
        if (!(await send(op.write))) return;
      } else if ("repeat" in op) {
        for (let i = 0; i < op.times; i++) if (!(await send(op.repeat))) return;
      } else if ("forever" in op) {
        while (await send(op.forever)) await sleep(op.everyMs, res);
        return;
      } else if ("gzipZeros" in op) {
        for await (const chunk of gzippedZeros(op.gzipZeros)) if (!(await send(chunk))) return;
      } else if ("wait" in op) {
        await sleep(op.wait, res);
      } else {
        res.socket?.destroy();
        return;
      }
    }
    if (!res.destroyed) res.end();
  }

  const server = createServer((req, res) => {
    void (async () => {
      const bodyText = await readBody(req);
      const body = parseJson(bodyText);
      const record: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: recordHeaders(req),
        bodyText,
        body,
        bodyKeys: typeof body === "object" && body !== null && !Array.isArray(body) ? Object.keys(body) : [],
        stream: (body as ChatBody | undefined)?.stream === true,
        clientAborted: false,
        bytesSent: 0,
      };
      requests.push(record);
      res.on("close", () => {
        if (!res.writableFinished) record.clientAborted = true;
      });
      res.on("error", () => {});

      if (record.method === "OPTIONS") {
        res.writeHead(204, { ...CORS_HEADERS, "Access-Control-Max-Age": "600" }).end();
        return;
      }
      const pathname = new URL(record.path, `http://${HOST}`).pathname;
      if (!pathname.endsWith("/chat/completions")) {
        res.writeHead(404, { ...CORS_HEADERS, "Content-Type": "application/json" }).end(JSON.stringify({ error: { message: "not found" } }));
        return;
      }
      if (record.method !== "POST") {
        res.writeHead(405, { ...CORS_HEADERS, Allow: "POST, OPTIONS" }).end();
        return;
      }
      await answer(record, res);
    })().catch(() => {
      if (!res.headersSent && !res.destroyed) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://${HOST}:${port}/v1`,
    port,
    requests,
    script: (...replies) => void queue.push(...replies),
    reset() {
      requests.length = 0;
      queue.length = 0;
    },
    close() {
      closed = true;
      for (const entry of [...timers]) entry.done();
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// ---------------------------------------------------------------------------
// Command line

function portFromArgs(args: readonly string[]): number {
  const index = args.findIndex((arg) => arg === "--port" || arg.startsWith("--port="));
  if (index === -1) return CLI_DEFAULT_PORT;
  const arg = args[index]!;
  const value = Number(arg.includes("=") ? arg.slice("--port=".length) : args[index + 1]);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`bad --port: ${arg}`);
  return value;
}

async function main(): Promise<void> {
  const provider = await startFakeProvider({ port: portFromArgs(process.argv.slice(2)) });
  const url = provider.baseUrl;
  console.log(`Throneveil fake provider: ${url}  (POST ${url}/chat/completions, plain or streamed)`);
  console.log("");
  console.log("Point the game at it with the build settings (any non-empty key works):");
  console.log(`  VITE_DEFAULT_API_KEY=fake-key VITE_DEFAULT_BASE_URL=${url} npm run dev`);
  console.log("or, in the browser console of a running page:");
  console.log('  localStorage.setItem("throneveil_api_key", "fake-key")');
  console.log(`  localStorage.setItem("throneveil_api_url", "${url}")`);
  console.log("");
  console.log("Press Ctrl+C to stop.");
  const stop = () => void provider.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function runDirectly(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(resolvePath(script)).href;
}

if (runDirectly()) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
