// Sound, music and narration in the built game. Spies installed before the
// page's own scripts record every audio context the page makes and every
// oscillator started through it, every start and volume of its media players,
// and every utterance handed to speech synthesis (which ends only when a test
// says so). No sound file is needed: the players' play() is answered by the
// spy; the page's requests for music files are recorded too.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isJudgeRequest, startFakeProvider, type FakeProvider, type RecordedRequest } from "../../tools/fake_provider.ts";
import { phoneContext } from "../support/browser.ts";
import { useBuiltSite } from "../support/built_site.ts";
import { chooseAction, say, startNewGame, tap, waitUntilIdle } from "../support/page_driver.ts";

const site = useBuiltSite();
let provider: FakeProvider;

const JUDGE = JSON.stringify({ mood: "normal", narrative: "拱手而退。", attitude_change: 0, loyalty_change: 0, effects: { emperor_power: 0, warlord_power: 0, treasury: 0, military: 0 } });

/** Every character answers with a sentence naming itself; judges get their JSON. */
function namedReply(request: RecordedRequest) {
  const body = request.body as { messages: { content: string }[] };
  const system = body.messages[0]?.content ?? "";
  if (isJudgeRequest(body)) return { content: JUDGE };
  const name = system.slice(system.indexOf("【") + 1, system.indexOf("】"));
  return { content: `臣${name}斗胆进言，望陛下三思。`, chunkChars: 5 };
}

beforeAll(async () => {
  provider = await startFakeProvider({ defaultReply: namedReply });
});

afterAll(async () => {
  await provider?.close();
});

beforeEach(() => provider.reset());

// The spies --------------------------------------------------------------------------

interface SpyOptions {
  /** The first play() of a media player is refused as a browser refuses sound before the first touch. */
  refuseFirstPlay?: boolean;
  /** The page runs as inside the app's native shell (its bridge says so). */
  nativeShell?: boolean;
}

/** Runs in the page before its scripts. */
function installSpies(options: SpyOptions): void {
  type Utterance = SpeechSynthesisUtterance;
  const record = {
    contexts: 0,
    tones: [] as [string, number][],
    plays: [] as { src: string; loop: boolean }[],
    utterances: [] as Utterance[],
    music: null as HTMLMediaElement | null,
    refuseNext: options.refuseFirstPlay === true,
  };
  (window as unknown as { __audio: typeof record }).__audio = record;

  const RealContext = window.AudioContext;
  class SpyContext extends RealContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      record.contexts += 1;
    }
    override createOscillator(): OscillatorNode {
      const oscillator = super.createOscillator();
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        record.tones.push([oscillator.type, oscillator.frequency.value]);
        start(when);
      };
      return oscillator;
    }
  }
  window.AudioContext = SpyContext;

  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement): Promise<void> {
    record.plays.push({ src: this.src, loop: this.loop });
    if (this.loop) record.music = this;
    if (record.refuseNext) {
      record.refuseNext = false;
      return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", "NotAllowedError"));
    }
    return Promise.resolve();
  };

  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    speak: (utterance: Utterance) => void record.utterances.push(utterance),
    cancel: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    getVoices: () => [],
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => true,
  };
  Object.defineProperty(window, "speechSynthesis", { configurable: true, get: () => synth });
  if (options.nativeShell) (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
}

/** What the spies recorded, as the page holds it under window.__audio. */
type AudioRecord = { contexts: number; tones: [string, number][]; plays: { src: string; loop: boolean }[]; utterances: SpeechSynthesisUtterance[]; music: HTMLMediaElement | null };

async function open(
  options: { query?: string; storage?: Record<string, string> } & SpyOptions = {},
): Promise<{ page: Page; console: string[]; musicRequests: string[]; close: () => Promise<void> }> {
  const context = await phoneContext(site.browser);
  const page = await context.newPage();
  const console: string[] = [];
  const musicRequests: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  page.on("request", (request) => {
    const path = decodeURIComponent(new URL(request.url()).pathname);
    if (path.startsWith("/audio/")) musicRequests.push(path.slice(1));
  });
  await page.addInitScript(installSpies, { refuseFirstPlay: options.refuseFirstPlay, nativeShell: options.nativeShell });
  await page.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, options.storage ?? {});
  await page.goto(site.url + (options.query ?? ""));
  await page.waitForFunction(() => document.getElementById("llm-status")?.textContent !== "正在检查AI连接...");
  return { page, console, musicRequests, close: () => context.close() };
}

const DEMO = { query: "?no_llm=1" };
const WITH_MODEL = () => ({ storage: { throneveil_api_key: "fake-key", throneveil_api_url: provider.baseUrl } });

function read<T>(page: Page, pick: (record: AudioRecord) => T): Promise<T> {
  return page.evaluate((source: string) => {
    const fn = new Function("record", `return (${source})(record);`) as (record: unknown) => unknown;
    return fn((window as unknown as { __audio: unknown }).__audio);
  }, pick.toString()) as Promise<T>;
}

const forgetTones = (page: Page) => page.evaluate(() => void ((window as unknown as { __audio: AudioRecord }).__audio.tones.length = 0));

/** Waits until the tones heard since the last reset hold `run` as consecutive tones; returns them all. */
async function heard(page: Page, run: [string, number][]): Promise<[string, number][]> {
  try {
    await page.waitForFunction(
      (expected) => {
        const tones = (window as unknown as { __audio: AudioRecord }).__audio.tones.map((tone) => tone.join(" "));
        const wanted = expected.map((tone) => tone.join(" "));
        return tones.some((_, i) => wanted.every((tone, j) => tones[i + j] === tone));
      },
      run,
      { timeout: 5000 },
    );
  } catch {
    // fall through: the assertion below shows what was heard
  }
  const tones = await read(page, (record) => record.tones);
  const joined = tones.map((tone) => tone.join(" ")).join(", ");
  expect(joined).toContain(run.map((tone) => tone.join(" ")).join(", "));
  return tones;
}

const CLICK: [string, number] = ["sine", 600];

/** The music player's file, decoded, from the site's root. */
async function musicFile(page: Page): Promise<string | undefined> {
  const src = await read(page, (record) => record.plays.filter((play) => play.loop).at(-1)?.src);
  return src && decodeURIComponent(new URL(src).pathname).replace(/^\//, "");
}

const musicStarts = (page: Page) => read(page, (record) => record.plays.filter((play) => play.loop).length);
const musicVolume = (page: Page) => read(page, (record) => record.music?.volume);

async function setTurn(page: Page, turn: number): Promise<void> {
  await page.evaluate((t) => void (window.ThroneveilEngine.gameState!.turn = t), turn);
}

async function endTurnConfirmed(page: Page): Promise<void> {
  await tap(page, "#btn-end-turn");
  await tap(page, "#btn-confirm-yes");
}

/** Closes the turn's dialogs until the next action panel shows. */
async function throughEvents(page: Page): Promise<void> {
  const panel = page.locator("#action-panel");
  for (let i = 0; i < 20 && !(await panel.isVisible()); i += 1) {
    const dialog = page.locator("#event-modal.open");
    if (await dialog.isVisible()) await tap(page, "#btn-event-continue");
    else await page.waitForTimeout(50);
  }
  await panel.waitFor({ state: "visible" });
}

// Tests ---------------------------------------------------------------------------------

describe("the first touch", () => {
  it("the start screen asks for no music and makes no audio context until the first tap, which starts both", async () => {
    const { page, musicRequests, close } = await open(DEMO);
    // The game has started up (the status line says so) and the page has gone quiet.
    await page.waitForLoadState("networkidle");
    expect(musicRequests).toEqual([]);
    expect(await read(page, (record) => [record.contexts, record.plays.length])).toEqual([0, 0]);

    // A tap on the title, which answers nothing itself: the music of turn 1, fetched now, and the context.
    await page.locator("h1").tap();
    await expect.poll(() => musicFile(page)).toBe("audio/1-5回合.mp3");
    await expect.poll(() => musicRequests).toContain("audio/1-5回合.mp3");
    expect(await read(page, (record) => record.contexts)).toBe(1);
    // A button's tap is heard from the same context.
    await tap(page, "#btn-help");
    await heard(page, [CLICK]);
    expect(await read(page, (record) => [record.contexts, record.plays.filter((play) => play.loop).length])).toEqual([1, 1]);
    await close();
  });

  it("continuing a game with the first tap plays the music of the game's turn", async () => {
    // A game autosaved at the start of turn 13, with no action taken yet.
    const first = await open(DEMO);
    await startNewGame(first.page);
    await setTurn(first.page, 12);
    await chooseAction(first.page, "称病");
    await endTurnConfirmed(first.page);
    await throughEvents(first.page);
    const storage = await first.page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    await first.close();

    const { page, close } = await open({ ...DEMO, storage });
    await tap(page, "#btn-continue");
    await page.locator("#action-panel").waitFor({ state: "visible" });
    await expect.poll(() => musicFile(page)).toBe("audio/10-20回合.mp3");
    await close();
  });
});

describe("sound effects", () => {
  it("sound each action's effect from oscillators", async () => {
    const { page, close } = await open(DEMO);
    // A tap on any button: the click.
    await tap(page, "#btn-help");
    expect(await heard(page, [CLICK])).toEqual([CLICK]);
    await tap(page, "#btn-help-close");

    await startNewGame(page);
    await chooseAction(page, "上朝");
    await forgetTones(page);
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    expect(await heard(page, [CLICK, ["sine", 700]])).toEqual([CLICK, ["sine", 700]]);

    // Sending: the send effect, then the reply's.
    await forgetTones(page);
    await say(page, "王司徒，近来可好？");
    await heard(page, [CLICK, ["triangle", 440]]);
    await heard(page, [["sine", 330]]);

    // A decree: the chord.
    await tap(page, "#btn-decree");
    await page.locator("#decree-input").fill("减税赈灾，抚恤百姓");
    await forgetTones(page);
    await tap(page, "#btn-issue-decree");
    await waitUntilIdle(page);
    await heard(page, [
      ["sine", 523],
      ["sine", 659],
      ["sine", 784],
    ]);

    // The map: its chord.
    await forgetTones(page);
    await tap(page, "#btn-map");
    await page.locator("#map-modal.open").waitFor();
    expect((await heard(page, [CLICK, ["sine", 392], ["sine", 494], ["sine", 587]])).slice(0, 4)).toEqual([CLICK, ["sine", 392], ["sine", 494], ["sine", 587]]);
    await page.locator("#loading-overlay").waitFor({ state: "hidden" });
    await tap(page, "#btn-map-close");

    // Ending the turn: the turn's beep, then the event dialog's.
    await forgetTones(page);
    await endTurnConfirmed(page);
    await page.locator("#event-modal.open").waitFor();
    await heard(page, [CLICK, ["sine", 500]]);
    await heard(page, [["triangle", 440]]);
    await close();
  });
});

describe("music", () => {
  it("follows the turn: a new track at turns 5, 10 and 20, and no restart within a range", async () => {
    const { page, close } = await open(DEMO);
    // Nothing plays before the first touch; the tap on 开始游戏 starts the first track.
    expect(await musicStarts(page)).toBe(0);
    await startNewGame(page);
    expect(await musicFile(page)).toBe("audio/1-5回合.mp3");
    await setTurn(page, 4);
    await chooseAction(page, "上朝");
    expect(await musicStarts(page)).toBe(1);

    await endTurnConfirmed(page);
    await page.waitForFunction(() => (window as unknown as { __audio: AudioRecord }).__audio.plays.filter((play) => play.loop).length === 2);
    expect(await musicFile(page)).toBe("audio/5-10回合.mp3");
    await throughEvents(page);

    await setTurn(page, 10);
    await chooseAction(page, "称病");
    expect(await musicFile(page)).toBe("audio/10-20回合.mp3");
    await endTurnConfirmed(page);
    await throughEvents(page);
    expect(await page.evaluate(() => window.ThroneveilEngine.gameState!.turn)).toBe(11);
    expect(await musicStarts(page)).toBe(3);

    await setTurn(page, 20);
    await chooseAction(page, "上朝");
    expect(await musicFile(page)).toBe("audio/20-30回合.mp3");
    expect(await musicStarts(page)).toBe(4);
    await close();
  });

  it("inside the native shell starts with the game, and a start refused before the first touch is retried once, on the first tap", async () => {
    const { page, console, close } = await open({ ...DEMO, refuseFirstPlay: true, nativeShell: true });
    await page.waitForFunction(() => (window as unknown as { __audio: AudioRecord }).__audio.plays.length === 1);
    await expect.poll(() => console.includes("[BGM] Autoplay blocked, will retry on user interaction")).toBe(true);
    await tap(page, "#btn-help");
    await expect.poll(() => musicStarts(page)).toBe(2);
    expect(await musicFile(page)).toBe("audio/1-5回合.mp3");
    await expect.poll(() => console.includes("[BGM] Playing: audio/1-5回合.mp3")).toBe(true);
    await tap(page, "#btn-help-close");
    await tap(page, "#btn-help");
    expect(await musicStarts(page)).toBe(2);
    await close();
  });
});

describe("narration", () => {
  // The utterance keeps its pitch in single precision: 1.15 reads back as 1.1499999…
  const utterance = (page: Page, index: number) =>
    read(page, (record) => record.utterances.map((u) => ({ text: u.text, lang: u.lang, rate: u.rate, pitch: Math.round(u.pitch * 1000) / 1000 }))).then((all) => all[index]);
  const endUtterance = (page: Page, index: number) =>
    page.evaluate((i) => {
      const u = (window as unknown as { __audio: AudioRecord }).__audio.utterances[i];
      u?.onend?.call(u, new Event("end") as SpeechSynthesisEvent);
    }, index);
  const utterances = (page: Page, count: number) =>
    page.waitForFunction((n) => (window as unknown as { __audio: AudioRecord }).__audio.utterances.length === n, count);

  it("reads each reply in the speaker's voice and lowers the music while it is read", async () => {
    const { page, close } = await open(WITH_MODEL());
    await startNewGame(page);
    await chooseAction(page, "称病");
    expect(await musicVolume(page)).toBe(0.5);

    await page.locator(".char-card", { hasText: "唐妃" }).first().tap();
    await say(page, "爱妃近来可好？");
    await utterances(page, 1);
    const consort = await page.locator("#dialogue-content .msg-npc .msg-bubble").last().textContent();
    expect(consort).toContain("唐妃");
    expect(await utterance(page, 0)).toEqual({ text: consort, lang: "zh-CN", rate: 1, pitch: 1.15 });
    expect(await musicVolume(page)).toBeCloseTo(0.075);
    await endUtterance(page, 0);
    expect(await musicVolume(page)).toBe(0.5);

    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    await say(page, "王司徒，国事如何？");
    await utterances(page, 2);
    const minister = await page.locator("#dialogue-content .msg-npc .msg-bubble").last().textContent();
    expect(await utterance(page, 1)).toEqual({ text: minister, lang: "zh-CN", rate: 1, pitch: 0.75 });
    await close();
  });

  it("tests both voices from the settings dialog; two overlapping narrations end at the full volume", async () => {
    const { page, close } = await open({ ...DEMO, storage: { throneveil_bgm_volume: "0.8" } });
    await startNewGame(page);
    await tap(page, "#btn-settings");
    await page.locator("#settings-modal.open").waitFor();
    expect(await musicVolume(page)).toBe(0.8);

    await tap(page, "#btn-test-tts");
    await utterances(page, 1);
    expect(await utterance(page, 0)).toMatchObject({ text: "陛下，臣有本要奏。今日边关急报，望陛下定夺。", lang: "zh-CN", pitch: 0.75 });
    expect(await musicVolume(page)).toBeCloseTo(0.12);
    await tap(page, "#btn-test-tts-female");
    await utterances(page, 2);
    expect(await utterance(page, 1)).toMatchObject({ text: "陛下保重龙体，臣妾日夜牵挂，愿陛下万安。", lang: "zh-CN", pitch: 1.15 });
    await page.waitForFunction(() => (document.getElementById("tts-diag") as HTMLTextAreaElement).value.includes("=== 测试结束 ==="));
    const report = await page.inputValue("#tts-diag");
    expect(report).toContain("speak: charId=empress_fu, gender=female, voice=zh-CN-XiaoxiaoNeural");
    expect(report).toContain("Web Speech播放: gender=female, pitch=1.15");
    expect(report.split("\n").slice(0, 4)).toEqual(["=== 语音播报诊断 ===", expect.stringMatching(/^版本: v/), "优先级: Edge TTS(真男声) → 原生TTS(降级) → Web Speech(最后)", "isNative: false"]);

    await endUtterance(page, 0);
    expect(await musicVolume(page)).toBeCloseTo(0.12);
    await endUtterance(page, 1);
    expect(await musicVolume(page)).toBe(0.8);
    await close();
  });

  it("stays silent after the voice switch turns it off", async () => {
    const { page, close } = await open(WITH_MODEL());
    await startNewGame(page);
    await chooseAction(page, "称病");
    await tap(page, "#btn-tts-toggle");
    expect(await page.getAttribute("#btn-tts-toggle", "data-voice")).toBe("off");
    expect(await page.getAttribute("#btn-tts-toggle", "aria-pressed")).toBe("false");
    await page.locator(".char-card", { hasText: "王允" }).first().tap();
    await say(page, "王司徒，国事如何？");
    expect(await read(page, (record) => record.utterances.length)).toBe(0);
    expect(await musicVolume(page)).toBe(0.5);
    await tap(page, "#btn-tts-toggle");
    expect(await page.getAttribute("#btn-tts-toggle", "data-voice")).toBe("on");
    expect(await page.getAttribute("#btn-tts-toggle", "aria-pressed")).toBe("true");
    await close();
  });
});
