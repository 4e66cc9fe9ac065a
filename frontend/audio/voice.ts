// Narration of the characters' finished replies, in a female or a male voice
// according to the speaker. Three engines are tried in order: the app's
// EdgeTTS plugin (neural voices as an audio file), the app's NativeVoice
// plugin (the phone's own engine), and last the page's speech synthesis,
// which tells the sexes apart by pitch. The music is lowered while a reply
// is read and restored on every path. No failure reaches the player: each
// is logged in the narrator's own 30-line log and the next engine is tried.

import { messageOf } from "../core/dom.ts";
import { APP_VERSION } from "../core/page_state.ts";
import { BgmManager } from "./bgm.ts";
import { isNativeShell, loadVoicePlugins, type EdgeTtsPlugin, type NativeVoicePlugin, type VoiceGender, type VoicePlugins } from "./native_voice.ts";

export const FEMALE_CHARS: readonly string[] = ["empress_fu", "concubine_dong", "tang_fei"];
export const EDGE_VOICES: Readonly<Record<VoiceGender, string>> = { female: "zh-CN-XiaoxiaoNeural", male: "zh-CN-YunxiNeural" };
/** Pitch of the page's speech synthesis, its only way to tell the voices apart. */
export const WEB_SPEECH_PITCH: Readonly<Record<VoiceGender, number>> = { female: 1.15, male: 0.75 };
export const TEST_SENTENCES = {
  male: "陛下，臣有本要奏。今日边关急报，望陛下定夺。",
  female: "陛下保重龙体，臣妾日夜牵挂，愿陛下万安。",
} as const;

/** The first engine is given at most this many UTF-16 units of a reply. */
export const EDGE_TEXT_LIMIT = 500;
/** Thrown errors after which an engine is skipped for the rest of the run. */
export const MAX_ENGINE_FAILS = 3;
export const DIAG_LOG_LINES = 30;
const CONSOLE_TAG = "[Voice] ";

/** Marks of the interface that are never read aloud, and the emoji variation selector. */
const UNSPOKEN = /🎤|⏹|🔊|🔇|⚔|📋|🐉|\uFE0F/gu;

/** The words of a reply that are read aloud; empty when nothing speakable is left. */
export function cleanSpeechText(text: string): string {
  return String(text ?? "").replace(UNSPOKEN, "").trim();
}

/** The music player's two calls the narrator needs. */
export interface MusicDucking {
  duckVolume(): void;
  restoreVolume(): void;
}

export interface VoiceDependencies {
  music: MusicDucking;
  isNative: () => boolean;
  loadPlugins: (log: (line: string) => void) => Promise<VoicePlugins>;
  appVersion: string;
}

export interface VoiceManagerApi {
  synthEnabled: boolean;
  initialized: boolean;
  edgeTTS: EdgeTtsPlugin | null;
  nativeVoice: NativeVoicePlugin | null;
  edgeTTSFailCount: number;
  nativeFailCount: number;
  webVoices: SpeechSynthesisVoice[];
  diagInfo: string[];
  init(): Promise<void>;
  speak(text: string, charId: string): Promise<void>;
  stopSpeak(): void;
  toggleTTS(): boolean;
  isNative(): boolean;
  isFemale(charId: string): boolean;
  getDiagInfo(): string;
  testTTS(): Promise<void>;
  testTTSFemale(): Promise<void>;
}

function speechSynthesisOf(): SpeechSynthesis | null {
  const scope = globalThis as { speechSynthesis?: SpeechSynthesis };
  return scope.speechSynthesis ?? null;
}

function utteranceClass(): typeof SpeechSynthesisUtterance | null {
  const scope = globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };
  return typeof scope.SpeechSynthesisUtterance === "function" ? scope.SpeechSynthesisUtterance : null;
}

export function createVoiceManager(deps: VoiceDependencies): VoiceManagerApi {
  let ready: Promise<void> | null = null;
  /** Audio files of the first engine now playing, each with the way to end its wait. */
  const playing = new Map<HTMLAudioElement, () => void>();

  function log(line: string): void {
    manager.diagInfo.push(line);
    if (manager.diagInfo.length > DIAG_LOG_LINES) manager.diagInfo.splice(0, manager.diagInfo.length - DIAG_LOG_LINES);
    console.log(CONSOLE_TAG + line);
  }

  async function start(): Promise<void> {
    const native = deps.isNative();
    log("isNative: " + native);
    if (native) {
      try {
        const plugins = await deps.loadPlugins(log);
        manager.nativeVoice = plugins.nativeVoice;
        manager.edgeTTS = plugins.edgeTTS;
      } catch (error) {
        log("插件加载失败: " + messageOf(error));
      }
    }
    const synth = speechSynthesisOf();
    if (!synth) return;
    try {
      manager.webVoices = synth.getVoices();
      log("Web Speech初始语音: " + manager.webVoices.length + "个");
      const reread = (): void => {
        manager.webVoices = synth.getVoices();
        log("Web Speech语音列表: " + manager.webVoices.length + "个");
      };
      if (typeof synth.addEventListener === "function") synth.addEventListener("voiceschanged", reread);
      else synth.onvoiceschanged = reread;
    } catch (error) {
      log("Web Speech错误: " + messageOf(error));
    }
  }

  /** Plays a file at full volume; resolves when it ends, fails, cannot start or is stopped. */
  function playFile(url: string): Promise<void> {
    return new Promise((resolve) => {
      let audio: HTMLAudioElement;
      try {
        audio = new Audio(url);
      } catch {
        resolve();
        return;
      }
      const finish = (): void => {
        playing.delete(audio);
        resolve();
      };
      playing.set(audio, finish);
      audio.volume = 1;
      audio.addEventListener("ended", finish, { once: true });
      audio.addEventListener("error", finish, { once: true });
      try {
        Promise.resolve(audio.play()).catch(finish);
      } catch {
        finish();
      }
    });
  }

  /** First engine: true when it spoke the reply. */
  async function speakWithEdge(plugin: EdgeTtsPlugin, text: string, voice: string): Promise<boolean> {
    try {
      const result = await plugin.synthesize({ text: text.slice(0, EDGE_TEXT_LIMIT), voice });
      if (result?.success && result.fileUrl) {
        log("Edge TTS成功: " + voice + ", " + (result.fileSize ?? 0) + "字节");
        await playFile(result.fileUrl);
        deps.music.restoreVolume();
        return true;
      }
      log("Edge TTS返回失败: " + (result?.error || "unknown"));
    } catch (error) {
      manager.edgeTTSFailCount += 1;
      log("Edge TTS错误(" + manager.edgeTTSFailCount + "): " + messageOf(error));
    }
    return false;
  }

  /** Second engine: true when the phone took the reply. */
  async function speakWithNative(plugin: NativeVoicePlugin, text: string, gender: VoiceGender): Promise<boolean> {
    try {
      const result = await plugin.speak({ text, rate: 1.0, pitch: 1.0, gender });
      deps.music.restoreVolume();
      if (result?.success !== false) {
        log("原生TTS播放成功: " + gender);
        return true;
      }
      log("原生TTS返回失败，降级到Web Speech");
    } catch (error) {
      manager.nativeFailCount += 1;
      log("原生TTS错误(" + manager.nativeFailCount + "): " + messageOf(error));
    }
    return false;
  }

  /** Third engine: hands the reply to the page's speech synthesis. */
  function speakWithWebSpeech(text: string, gender: VoiceGender): void {
    const synth = speechSynthesisOf();
    const Utterance = utteranceClass();
    if (!synth || !Utterance) {
      deps.music.restoreVolume();
      return;
    }
    try {
      synth.cancel();
      const pitch = WEB_SPEECH_PITCH[gender];
      const utterance = new Utterance(text);
      utterance.lang = "zh-CN";
      utterance.rate = 1.0;
      utterance.pitch = pitch;
      utterance.onend = () => {
        deps.music.restoreVolume();
        log("Web Speech播放完成: " + gender);
      };
      utterance.onerror = () => {
        deps.music.restoreVolume();
        log("Web Speech错误");
      };
      synth.speak(utterance);
      log("Web Speech播放: gender=" + gender + ", pitch=" + pitch);
    } catch (error) {
      log("Web Speech错误: " + messageOf(error));
      deps.music.restoreVolume();
    }
  }

  const manager: VoiceManagerApi = {
    synthEnabled: true,
    initialized: false,
    edgeTTS: null,
    nativeVoice: null,
    edgeTTSFailCount: 0,
    nativeFailCount: 0,
    webVoices: [],
    diagInfo: [],

    init(): Promise<void> {
      if (!ready) {
        manager.initialized = true;
        ready = start().catch((error: unknown) => log("初始化失败: " + messageOf(error)));
      }
      return ready;
    },

    async speak(text: string, charId: string): Promise<void> {
      if (!manager.synthEnabled) return;
      const words = cleanSpeechText(text);
      if (!words) return;
      await manager.init();
      const gender: VoiceGender = manager.isFemale(charId) ? "female" : "male";
      const voice = EDGE_VOICES[gender];
      log("speak: charId=" + charId + ", gender=" + gender + ", voice=" + voice);
      deps.music.duckVolume();
      const native = manager.isNative();
      if (native && manager.edgeTTS && manager.edgeTTSFailCount < MAX_ENGINE_FAILS) {
        if (await speakWithEdge(manager.edgeTTS, words, voice)) return;
      }
      if (native && manager.nativeVoice && manager.nativeFailCount < MAX_ENGINE_FAILS) {
        if (await speakWithNative(manager.nativeVoice, words, gender)) return;
      }
      speakWithWebSpeech(words, gender);
    },

    stopSpeak(): void {
      const plugin = manager.nativeVoice;
      if (plugin) {
        try {
          void Promise.resolve(plugin.stopSpeak()).catch(() => undefined);
        } catch {
          // the phone's engine had nothing to stop
        }
      }
      try {
        speechSynthesisOf()?.cancel();
      } catch {
        // nothing to cancel
      }
      for (const [audio, finish] of [...playing]) {
        try {
          audio.pause();
        } catch {
          // a file that cannot pause ends by itself
        }
        finish();
      }
      deps.music.restoreVolume();
    },

    toggleTTS(): boolean {
      manager.synthEnabled = !manager.synthEnabled;
      if (!manager.synthEnabled) manager.stopSpeak();
      return manager.synthEnabled;
    },

    isNative(): boolean {
      return deps.isNative();
    },

    isFemale(charId: string): boolean {
      return FEMALE_CHARS.includes(charId);
    },

    getDiagInfo(): string {
      const lines = [
        "=== 语音播报诊断 ===",
        "版本: " + deps.appVersion,
        "优先级: Edge TTS(真男声) → 原生TTS(降级) → Web Speech(最后)",
        "isNative: " + manager.isNative(),
        "edgeTTS: " + (manager.edgeTTS ? "已加载" : "未加载"),
        "edgeTTSFailCount: " + manager.edgeTTSFailCount,
        "nativeVoice: " + (manager.nativeVoice ? "已加载" : "未加载"),
        "nativeFailCount: " + manager.nativeFailCount,
        "synthEnabled: " + manager.synthEnabled,
        "女性角色: " + FEMALE_CHARS.join(", "),
        "--- 日志 ---",
        ...manager.diagInfo.map((line, index) => "[" + index + "] " + line),
      ];
      return lines.join("\n");
    },

    async testTTS(): Promise<void> {
      log("=== TTS测试(男声) ===");
      await manager.speak(TEST_SENTENCES.male, "test_male");
      log("=== 测试结束 ===");
    },

    async testTTSFemale(): Promise<void> {
      log("=== TTS测试(女声) ===");
      await manager.speak(TEST_SENTENCES.female, "empress_fu");
      log("=== 测试结束 ===");
    },
  };

  return manager;
}

export const VoiceManager = createVoiceManager({
  music: BgmManager,
  isNative: isNativeShell,
  loadPlugins: loadVoicePlugins,
  appVersion: APP_VERSION,
});
