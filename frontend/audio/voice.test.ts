/*
 * Runs the narrator through fakes of its three engines: a plugin that returns an audio file, the
 * phone's own speech plugin, and the page's speech synthesis as the last resort. The real shell
 * check and plugin loader are used, over a mocked bridge library, so the plugin lookup is
 * exercised too. The cases read the outcome from what the fakes recorded, from the order of duck
 * and restore calls on the music, and from the narrator's diagnostic log. That shared state is
 * rebuilt before each test, and the shell's global must be stubbed before the narrator speaks or
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EdgeTtsPlugin, NativeVoicePlugin } from "./native_voice.ts";

// The narrator reads the app's version from the page's runtime; the engine it would start is not needed here.
vi.mock("../core/page_state.ts", () => ({ APP_VERSION: "v-test" }));

// The native shell's bridge library: plugins the bridge has registered, and registration by name.
const bridge = vi.hoisted(() => ({
  registered: {} as Record<string, unknown>,
  byName: {} as Record<string, unknown>,
  // Looks the name up at call time, so a case may replace the table after the mock is in place. An
  // unknown name gives undefined, which the loader turns into null.
  registerPlugin: (name: string): unknown => bridge.byName[name],
}));
vi.mock("@capacitor/core", () => ({
  Capacitor: {
    // A getter, because the tests assign a new object to the registered plugins; a plain property
    // would keep the one present when the mock was built.
    get Plugins() {
      return bridge.registered;
    },
  },
  registerPlugin: (name: string) => bridge.registerPlugin(name),
}));

/**
 * Both modules are loaded after the mocks are in place, so the loader's own import of the bridge
 * library gets the fake.
 */
const { createVoiceManager, cleanSpeechText, FEMALE_CHARS } = await import("./voice.ts");
const { isNativeShell, loadVoicePlugins } = await import("./native_voice.ts");

// Fakes ------------------------------------------------------------------------------

class FakeUtterance {
  lang = "";
  /**
   * NaN equals neither expected number, so a rate or pitch the narrator forgets to set fails the
   * comparison.
   */
  rate = Number.NaN;
  pitch = Number.NaN;
  /**
   * The narrator assigns these two handlers and a test calls them by hand; no utterance ends by
   * itself.
   */
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSpeech() {
  const spoken: FakeUtterance[] = [];
  let cancels = 0;
  const listeners: (() => void)[] = [];
  let voices = [{ name: "Ting-Ting" }];
  return {
    spoken,
    // A function rather than a value, since a number put in the returned object would stay at 0
    // while the counter moves on.
    cancels: () => cancels,
    // Swaps the list before notifying, so a listener that rereads the voices sees the new ones.
    changeVoices(list: { name: string }[]) {
      voices = list;
      for (const listener of listeners) listener();
    },
    synth: {
      speak: (utterance: FakeUtterance) => void spoken.push(utterance),
      cancel: () => void (cancels += 1),
      getVoices: () => voices,
      // The event's name is ignored: whatever is registered here runs on a voice change.
      addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    },
  };
}

/** An audio file player for the first engine: ends when the test says so. */
class FakeFileAudio {
  static made: FakeFileAudio[] = [];
  static refuse = false;
  /**
   * Deliberately not the 1 that a case expects later, so the check proves that the narrator sets
   * the volume itself.
   */
  volume = 0.3;
  paused = true;
  private readonly ends: (() => void)[] = [];
  constructor(readonly src: string) {
    FakeFileAudio.made.push(this);
  }
  addEventListener(type: string, listener: () => void): void {
    // Listeners for other events are dropped, so a file can finish here only through its ended
    // event.
    if (type === "ended") this.ends.push(listener);
  }
  play(): Promise<void> {
    // A refused start leaves the file paused and sends no ended event, as the narrator must cope
    // with the rejection alone.
    if (FakeFileAudio.refuse) return Promise.reject(new Error("NotAllowedError"));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  end(): void {
    for (const listener of this.ends) listener();
  }
}

/**
 * Both answer types are derived from the plugin interfaces, so a change there reaches the fakes
 * through the type check.
 */
type EdgeResult = Awaited<ReturnType<EdgeTtsPlugin["synthesize"]>>;
type NativeResult = Awaited<ReturnType<NativeVoicePlugin["speak"]>>;

/** Each plugin answers from its queue; an Error in the queue is thrown. */
function fakePlugins() {
  const edgeAnswers: (EdgeResult | Error)[] = [];
  const nativeAnswers: (NativeResult | Error)[] = [];
  const edge = {
    synthesize: vi.fn(async (_options: { text: string; voice: string }) => {
      // With nothing queued the first engine reports a failure, which sends the narrator on to the
      // second engine without any set-up.
      const answer = edgeAnswers.shift() ?? { success: false, error: "no answer queued" };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const native = {
    speak: vi.fn(async (_options: { text: string; rate: number; pitch: number; gender: string }) => {
      // With nothing queued this gives undefined, which the narrator takes as spoken, unlike the
      // first engine's default.
      const answer = nativeAnswers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    stopSpeak: vi.fn(async () => undefined),
  };
  return { edge, native, edgeAnswers, nativeAnswers };
}

// Set-up --------------------------------------------------------------------------------

let music: string[];
let speech: ReturnType<typeof fakeSpeech>;
let consoleLines: string[];

beforeEach(() => {
  // The music track pushes to whatever array this variable holds at the time, so a new array is
  // enough to reset it.
  music = [];
  speech = fakeSpeech();
  consoleLines = [];
  FakeFileAudio.made = [];
  FakeFileAudio.refuse = false;
  bridge.registered = {};
  bridge.byName = {};
  vi.stubGlobal("speechSynthesis", speech.synth);
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
  vi.stubGlobal("Audio", FakeFileAudio);
  // Keeps the first argument of each console line for the cases and keeps the test output quiet.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void consoleLines.push(String(line)));
});

afterEach(() => {
  // Removes the shell's global as well, without which a later browser case would count as running
  // inside the app.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const musicTrack = { duckVolume: () => void music.push("duck"), restoreVolume: () => void music.push("restore") };

/** A narrator in a browser page. */
function inBrowser() {
  // With no shell global stubbed, the real check answers false and the plugins are not loaded. The
  // same call after that stub gives a narrator inside the shell.
  return createVoiceManager({ music: musicTrack, isNative: isNativeShell, loadPlugins: loadVoicePlugins, appVersion: "v-test" });
}

/** A narrator inside the native shell whose bridge offers both plugins. */
function inShell() {
  vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
  const plugins = fakePlugins();
  // The keys must match the names that the loader looks up; otherwise it falls back to registering
  // by name.
  bridge.registered = { NativeVoice: plugins.native, EdgeTTS: plugins.edge };
  return { voice: inBrowser(), ...plugins };
}

/**
 * Copies the compared fields without the handlers, so an exact comparison works; undefined when
 * nothing was spoken.
 */
const lastSpoken = () => {
  const utterance = speech.spoken.at(-1);
  return utterance && { text: utterance.text, lang: utterance.lang, rate: utterance.rate, pitch: utterance.pitch };
};

// Tests ---------------------------------------------------------------------------------

describe("in a browser page", () => {
  // The last row is an id the narrator does not know: it gets the lower, male pitch.
  it.each([
    ["empress_fu", 1.15],
    ["tang_fei", 1.15],
    ["dong_zhuo", 0.75],
    ["nobody_at_all", 0.75],
  ])("speaks as %s with pitch %s through the page's speech synthesis", async (charId, pitch) => {
    const voice = inBrowser();
    await voice.speak("朕知道了。", charId);
    expect(lastSpoken()).toEqual({ text: "朕知道了。", lang: "zh-CN", rate: 1, pitch });
    // Speaking resolves once the utterance is handed over, not when it ends, so the music is still
    // ducked here.
    expect(music).toEqual(["duck"]);
    speech.spoken[0]!.onend?.();
    expect(music).toEqual(["duck", "restore"]);
    expect(voice.diagInfo).toContain("isNative: false");
    expect(voice.diagInfo.at(-1)).toBe("Web Speech播放完成: " + (pitch > 1 ? "female" : "male"));
  });

  it("cancels its own earlier utterance before each new one, and restores the music after an utterance error", async () => {
    const voice = inBrowser();
    await voice.speak("其一", "wang_yun");
    await voice.speak("其二", "wang_yun");
    // Two replies give two cancels: the first reply cancels as well, although nothing was playing.
    expect(speech.cancels()).toBe(2);
    speech.spoken[0]!.onerror?.();
    expect(music).toEqual(["duck", "duck", "restore"]);
    expect(voice.diagInfo.at(-1)).toBe("Web Speech错误");
  });

  it("strips the interface's symbols; a reply of symbols alone is not spoken and leaves the music alone", async () => {
    expect(cleanSpeechText(" ⚔️ 臣遵旨 🐉📋 ")).toBe("臣遵旨");
    const voice = inBrowser();
    // Once the symbols, the variation selector and the spaces are gone nothing is left, and the
    // narrator returns before it ducks the music.
    await voice.speak("🎤⏹🔊🔇⚔️📋🐉\uFE0F  ", "wang_yun");
    await voice.speak("", "wang_yun");
    expect(speech.spoken).toEqual([]);
    expect(music).toEqual([]);
  });

  it("without speech synthesis speaks nothing and restores the music", async () => {
    vi.stubGlobal("speechSynthesis", undefined);
    const voice = inBrowser();
    await voice.speak("臣遵旨。", "wang_yun");
    // The music is ducked before the missing synthesis is noticed, so it has to be restored on
    // this path too.
    expect(music).toEqual(["duck", "restore"]);
  });

  it("logs a failure to start speaking and restores the music", async () => {
    // Replaces the method on the object already stubbed as the global, so the narrator meets the
    // error when it starts to speak.
    speech.synth.speak = () => {
      throw new Error("synthesis busy");
    };
    const voice = inBrowser();
    await voice.speak("臣遵旨。", "wang_yun");
    expect(voice.diagInfo.at(-1)).toBe("Web Speech错误: synthesis busy");
    expect(music).toEqual(["duck", "restore"]);
  });

  it("reads the voice list at start and again when it changes", async () => {
    const voice = inBrowser();
    await voice.init();
    // The second call must add nothing. A listener registered twice would log the changed list
    // twice, and the exact log below would fail.
    await voice.init();
    speech.changeVoices([{ name: "a" }, { name: "b" }]);
    expect(voice.diagInfo).toEqual(["isNative: false", "Web Speech初始语音: 1个", "Web Speech语音列表: 2个"]);
    expect(voice.webVoices).toHaveLength(2);
  });
});

describe("inside the native shell", () => {
  it("takes both plugins from the bridge, or registers them by name", async () => {
    const registered = inShell();
    await registered.voice.init();
    expect(registered.voice.diagInfo.slice(0, 3)).toEqual(["isNative: true", "NativeVoice插件: 已加载", "EdgeTTS插件: 已加载(首选方案)"]);

    const plugins = fakePlugins();
    // Emptying the registered plugins forces the loader to take its other path, registration by
    // name.
    bridge.registered = {};
    bridge.byName = { NativeVoice: plugins.native, EdgeTTS: plugins.edge };
    // Still inside the shell despite the helper's name, because the global stubbed by the earlier
    // helper call stands until the test ends.
    const byName = inBrowser();
    await byName.init();
    expect(byName.diagInfo.slice(0, 3)).toEqual(["isNative: true", "NativeVoice via registerPlugin", "EdgeTTS via registerPlugin(首选方案)"]);
    expect(byName.edgeTTS).toBe(plugins.edge);
  });

  it("plays the first engine's file and stops there, restoring the music when the file ends", async () => {
    const { voice, edge, native, edgeAnswers } = inShell();
    edgeAnswers.push({ success: true, fileUrl: "https://localhost/_capacitor_file_/tts/1.mp3", fileSize: 2048 });
    let finished = false;
    // Not awaited here: with a file the promise settles only when playback ends, so awaiting it
    // now would block the test before it could end the file.
    const speaking = voice.speak("陛下万安。", "concubine_dong").then(() => void (finished = true));
    // Loading the plugins and synthesising are asynchronous, so the file appears only some turns
    // later.
    await vi.waitFor(() => expect(FakeFileAudio.made).toHaveLength(1));
    expect(edge.synthesize).toHaveBeenCalledWith({ text: "陛下万安。", voice: "zh-CN-XiaoxiaoNeural" });
    expect(FakeFileAudio.made[0]).toMatchObject({ src: "https://localhost/_capacitor_file_/tts/1.mp3", volume: 1, paused: false });
    expect([finished, music]).toEqual([false, ["duck"]]);
    FakeFileAudio.made[0]!.end();
    await speaking;
    expect(music).toEqual(["duck", "restore"]);
    expect(native.speak).not.toHaveBeenCalled();
    expect(speech.spoken).toEqual([]);
    expect(voice.diagInfo).toContain("Edge TTS成功: zh-CN-XiaoxiaoNeural, 2048字节");
  });

  it("counts a refused file start as its end", async () => {
    FakeFileAudio.refuse = true;
    const { voice, native, edgeAnswers } = inShell();
    edgeAnswers.push({ success: true, fileUrl: "https://localhost/_capacitor_file_/tts/2.mp3", fileSize: 10 });
    await voice.speak("臣在。", "wang_yun");
    expect(music).toEqual(["duck", "restore"]);
    // The first engine delivered a file, so the reply counts as handled and the phone does not
    // repeat it.
    expect(native.speak).not.toHaveBeenCalled();
  });

  it("does not count a reported failure of the first engine, and the second engine speaks", async () => {
    const { voice, edge, native, edgeAnswers } = inShell();
    // Four rounds, one more than the three errors that retire an engine, so a reported failure
    // that was counted by mistake would show as a missing fourth call.
    for (let i = 0; i < 4; i += 1) {
      edgeAnswers.push({ success: false, error: "quota" });
      await voice.speak("臣遵旨。", "wang_yun");
    }
    expect(edge.synthesize).toHaveBeenCalledTimes(4);
    expect(voice.edgeTTSFailCount).toBe(0);
    // The phone's engine gets pitch 1 and is told the gender, whereas the page's synthesis
    // expresses the gender through the pitch.
    expect(native.speak).toHaveBeenLastCalledWith({ text: "臣遵旨。", rate: 1, pitch: 1, gender: "male" });
    expect(voice.diagInfo).toContain("Edge TTS返回失败: quota");
    expect(voice.diagInfo.at(-1)).toBe("原生TTS播放成功: male");
    expect(speech.spoken).toEqual([]);
  });

  it("retires the first engine after its third thrown error", async () => {
    const { voice, edge, edgeAnswers } = inShell();
    edgeAnswers.push(new Error("boom"), new Error("boom"), new Error("boom"));
    // The fourth reply must skip the engine: calls and fail count both stay at 3.
    for (let i = 0; i < 4; i += 1) await voice.speak("臣遵旨。", "wang_yun");
    expect(edge.synthesize).toHaveBeenCalledTimes(3);
    expect(voice.edgeTTSFailCount).toBe(3);
    expect(voice.diagInfo).toContain("Edge TTS错误(3): boom");
  });

  it.each([
    ["nothing", true, undefined],
    ["a result without success", true, {}],
    ["success true", true, { success: true }],
    ["success false", false, { success: false }],
  ])("takes %s from the second engine as spoken by the phone: %s", async (_label, spokenByPhone, answer) => {
    const { voice, native, nativeAnswers } = inShell();
    // Nothing is queued for the first engine, so it reports failure and this answer decides the
    // outcome. Of the four, only an explicit success of false passes the reply on.
    nativeAnswers.push(answer as NativeResult);
    await voice.speak("臣遵旨。", "tang_fei");
    expect(native.speak).toHaveBeenCalledWith({ text: "臣遵旨。", rate: 1, pitch: 1, gender: "female" });
    expect(music).toEqual(["duck", "restore"]);
    expect(speech.spoken).toHaveLength(spokenByPhone ? 0 : 1);
    if (!spokenByPhone) {
      expect(voice.diagInfo).toContain("原生TTS返回失败，降级到Web Speech");
      expect(lastSpoken()?.pitch).toBe(1.15);
    }
  });

  it("falls back to the page's speech synthesis when both engines throw, and retires the second after three errors", async () => {
    const { voice, native, edgeAnswers, nativeAnswers } = inShell();
    edgeAnswers.push(new Error("e1"), new Error("e2"), new Error("e3"));
    nativeAnswers.push(new Error("n1"), new Error("n2"), new Error("n3"));
    // Three rounds use up the queued errors, and the fourth finds both engines retired. All four
    // replies reach the page's synthesis, hence four utterances against three calls to the phone.
    for (let i = 0; i < 4; i += 1) await voice.speak("臣遵旨。", "wang_yun");
    expect(native.speak).toHaveBeenCalledTimes(3);
    expect([voice.edgeTTSFailCount, voice.nativeFailCount]).toEqual([3, 3]);
    expect(speech.spoken).toHaveLength(4);
    expect(voice.diagInfo).toContain("原生TTS错误(3): n3");
  });

  it("gives the first engine only the first 500 UTF-16 units; the others get the whole text", async () => {
    const { voice, edge, native, edgeAnswers, nativeAnswers } = inShell();
    // 499 units, then an emoji of two units, then 100 more make 601. The emoji takes units 500 and
    // 501, so the limit falls inside it and shows that units are counted, not characters.
    const text = "臣".repeat(499) + "😀" + "言".repeat(100);
    // Both plugins report failure, so one reply passes through all three engines and their texts
    // can be compared. The missing error message is logged as unknown.
    edgeAnswers.push({ success: false });
    nativeAnswers.push({ success: false });
    await voice.speak(text, "wang_yun");
    expect(edge.synthesize.mock.calls[0]![0].text).toBe(text.slice(0, 500));
    expect(edge.synthesize.mock.calls[0]![0].text).toHaveLength(500);
    expect(native.speak.mock.calls[0]![0].text).toBe(text);
    expect(lastSpoken()?.text).toBe(text);
    expect(voice.diagInfo).toContain("Edge TTS返回失败: unknown");
  });

  it("stops the phone's engine, the page's synthesis and a playing file, and restores the music when narration is switched off", async () => {
    const { voice, native, edgeAnswers } = inShell();
    edgeAnswers.push({ success: true, fileUrl: "https://localhost/f.mp3", fileSize: 1 });
    const speaking = voice.speak("臣遵旨。", "wang_yun");
    // Waits until the file exists, so that the switch is thrown during playback and not while the
    // engine is still preparing.
    await vi.waitFor(() => expect(FakeFileAudio.made).toHaveLength(1));
    expect(voice.toggleTTS()).toBe(false);
    // The file's end is never signalled here, so this await returns only because switching off
    // also settles the pending reply.
    await speaking;
    expect(native.stopSpeak).toHaveBeenCalledTimes(1);
    // The reply went to a file, not to the page's synthesis, so this single cancel comes from the
    // switch.
    expect(speech.cancels()).toBe(1);
    expect(FakeFileAudio.made[0]!.paused).toBe(true);
    expect(music.at(-1)).toBe("restore");

    await voice.speak("再奏。", "wang_yun");
    // Still the one earlier file: a reply made while narration is off starts no engine.
    expect(FakeFileAudio.made).toHaveLength(1);
    expect(voice.toggleTTS()).toBe(true);
  });
});

describe("diagnostics", () => {
  it("reports the engines' state and the log, numbered from 0", async () => {
    const { voice, edgeAnswers } = inShell();
    edgeAnswers.push(new Error("boom"));
    // Speaking starts the narrator by itself: init is not called here, yet the start lines are in
    // the log. The one thrown error sets the first engine's count to 1.
    await voice.speak("臣遵旨。", "wang_yun");
    const report = voice.getDiagInfo().split("\n");
    expect(report.slice(0, 11)).toEqual([
      "=== 语音播报诊断 ===",
      "版本: v-test",
      "优先级: Edge TTS(真男声) → 原生TTS(降级) → Web Speech(最后)",
      "isNative: true",
      "edgeTTS: 已加载",
      "edgeTTSFailCount: 1",
      "nativeVoice: 已加载",
      "nativeFailCount: 0",
      "synthEnabled: true",
      "女性角色: empress_fu, concubine_dong, tang_fei",
      "--- 日志 ---",
    ]);
    expect(report.slice(11, 15)).toEqual(["[0] isNative: true", "[1] NativeVoice插件: 已加载", "[2] EdgeTTS插件: 已加载(首选方案)", "[3] Web Speech初始语音: 1个"]);
    // The console line carries a prefix that the kept log does not have.
    expect(consoleLines).toContain("[Voice] Edge TTS错误(1): boom");
  });

  it("reports missing plugins in a browser page", () => {
    const report = inBrowser().getDiagInfo().split("\n");
    expect(report).toContain("edgeTTS: 未加载");
    expect(report).toContain("nativeVoice: 未加载");
    // Nothing was spoken or started, so the report ends at the log's heading.
    expect(report.at(-1)).toBe("--- 日志 ---");
  });

  it("keeps the last 30 log lines", async () => {
    const voice = inBrowser();
    for (let i = 0; i < 20; i += 1) await voice.speak("第" + i + "句", i % 2 ? "empress_fu" : "wang_yun");
    // 2 start lines, then 2 lines for each of the 20 replies: the first 12 are gone.
    expect(voice.diagInfo).toHaveLength(30);
    // Of 2 + 20 × 2 = 42 lines, 12 are dropped: both start lines and the two lines each of replies
    // 0 to 4. Reply 5 comes first, and odd numbers are spoken as the empress.
    expect(voice.diagInfo[0]).toBe("speak: charId=empress_fu, gender=female, voice=zh-CN-XiaoxiaoNeural");
    // Eleven lines of state and headings come before the log in the report.
    const log = voice.getDiagInfo().split("\n").slice(11);
    expect(log).toHaveLength(30);
    // Numbering follows the position among the kept lines, so the oldest survivor is 0 rather than
    // 12.
    expect(log[0]).toBe("[0] speak: charId=empress_fu, gender=female, voice=zh-CN-XiaoxiaoNeural");
    expect(log[29]).toBe("[29] Web Speech播放: gender=female, pitch=1.15");
    // The limit applies to the kept log alone; the console received all 42 lines.
    expect(consoleLines).toHaveLength(42);
  });

  it.each([
    ["testTTS", "=== TTS测试(男声) ===", "陛下，臣有本要奏。今日边关急报，望陛下定夺。", "test_male", 0.75],
    ["testTTSFemale", "=== TTS测试(女声) ===", "陛下保重龙体，臣妾日夜牵挂，愿陛下万安。", "empress_fu", 1.15],
  ] as const)("%s speaks its fixed sentence", async (test, heading, sentence, charId, pitch) => {
    const voice = inBrowser();
    await voice[test]();
    expect(lastSpoken()).toMatchObject({ text: sentence, pitch });
    expect(voice.diagInfo.filter((line) => line.startsWith("==="))).toEqual([heading, "=== 测试结束 ==="]);
    // Gender and voice are derived from the row's pitch: above 1 is female, so 0.75 expects the
    // male voice.
    expect(voice.diagInfo).toContain(`speak: charId=${charId}, gender=${pitch > 1 ? "female" : "male"}, voice=${pitch > 1 ? "zh-CN-XiaoxiaoNeural" : "zh-CN-YunxiNeural"}`);
    expect(voice.diagInfo.at(-1)).toBe("=== 测试结束 ===");
  });

  it("knows the three female voices", () => {
    const voice = inBrowser();
    // Filtering the exported list by the narrator's own check ties the two together: an id that is
    // listed but not recognised would drop out.
    expect(FEMALE_CHARS.filter((id) => voice.isFemale(id))).toEqual(["empress_fu", "concubine_dong", "tang_fei"]);
    expect(voice.isFemale("dong_zhuo")).toBe(false);
  });
});
