// Background music: one looping player and ten tracks, each covering a range
// of turns. The music follows the turn, lowers itself while a reply is read
// aloud, and obeys the player's music switch and volume. In a browser it
// starts on the player's first touch of the page (a browser refuses sound
// before it, so nothing is fetched until then); inside the native shell,
// which may let the page sound at once, it starts with the game.

import { clamp } from "../../engine/core/bounds.ts";
import { messageOf } from "../core/dom.ts";
import { read, Settings } from "../core/settings.ts";
import { onFirstTouch, touchedAlready } from "./first_touch.ts";

export interface BgmTrack {
  readonly file: string;
  /** First turn of the range. */
  readonly start: number;
  /** First turn after the range. */
  readonly end: number;
}

export const BGM_TRACKS: readonly BgmTrack[] = [
  { file: "audio/1-5回合.mp3", start: 1, end: 5 },
  { file: "audio/5-10回合.mp3", start: 5, end: 10 },
  { file: "audio/10-20回合.mp3", start: 10, end: 20 },
  { file: "audio/20-30回合.mp3", start: 20, end: 30 },
  { file: "audio/30-40回合.mp3", start: 30, end: 40 },
  { file: "audio/40-50回合.mp3", start: 40, end: 50 },
  { file: "audio/50-60回合.mp3", start: 50, end: 60 },
  { file: "audio/60-70回合.mp3", start: 60, end: 70 },
  { file: "audio/70-80回合.mp3", start: 70, end: 80 },
  { file: "audio/80-最后回合.mp3", start: 80, end: 999 },
];

export const BGM_VOLUME_KEY = "throneveil_bgm_volume";
export const DEFAULT_BGM_VOLUME = 0.5;
/** Share of the volume left to the music while a reply is read aloud. */
export const DUCK_FACTOR = 0.15;

const AUTOPLAY_BLOCKED = "[BGM] Autoplay blocked, will retry on user interaction";

/** The track whose range holds the turn; a turn outside every range gets the last track. */
export function selectTrack(turn: number): number {
  const index = BGM_TRACKS.findIndex((track) => track.start <= turn && turn < track.end);
  return index >= 0 ? index : BGM_TRACKS.length - 1;
}

/** The stored volume as a decimal number; 0.5 when missing or not a number. */
export function readStoredVolume(stored: string | null): number {
  const value = stored === null ? Number.NaN : Number.parseFloat(stored);
  return Number.isFinite(value) ? clamp(value, 0, 1) : DEFAULT_BGM_VOLUME;
}

function storeVolume(value: number): void {
  try {
    localStorage.setItem(BGM_VOLUME_KEY, String(value));
  } catch (error) {
    console.warn("[BGM] Volume not stored:", error instanceof Error ? error.message : error);
  }
}

/** True when the device refused to start sound because the player has not touched the page yet. */
function isAutoplayRefusal(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "NotAllowedError";
}

export interface BgmManagerApi {
  enabled: boolean;
  volume: number;
  player: HTMLAudioElement | null;
  currentTrack: number;
  isPlaying: boolean;
  /** The player's volume before the latest duck; null when not ducked. */
  savedVolume: number | null;
  /** True once the music may sound: the player has touched the page, or the native shell lets it start at once. Before, no track is asked for. */
  allowed: boolean;
  /** The front end's current turn (1 without a game); set by start-up. */
  currentTurn: () => number;
  init(): void;
  /** Starts the music of the current turn: at once when `atOnce` (the native shell) or the page was touched already, otherwise on its first touch. */
  startWhenAllowed(atOnce: boolean): void;
  selectTrack(turn: number): number;
  play(index: number): void;
  stop(): void;
  setEnabled(on: boolean): void;
  setVolume(v: number): void;
  playForTurn(turn: number): void;
  duckVolume(): void;
  restoreVolume(): void;
}

export function createBgmManager(): BgmManagerApi {
  let retryArmed = false;
  let waitingForTouch = false;

  const manager: BgmManagerApi = {
    enabled: true,
    volume: DEFAULT_BGM_VOLUME,
    player: null,
    currentTrack: -1,
    isPlaying: false,
    savedVolume: null,
    allowed: false,
    currentTurn: () => 1,

    init(): void {
      manager.enabled = Settings.bgm !== false;
      manager.volume = readStoredVolume(read(BGM_VOLUME_KEY));
    },

    startWhenAllowed(atOnce: boolean): void {
      const begin = (): void => {
        manager.allowed = true;
        manager.playForTurn(manager.currentTurn());
      };
      if (manager.allowed) return;
      if (atOnce || touchedAlready()) begin();
      else if (!waitingForTouch) {
        waitingForTouch = true;
        onFirstTouch(begin);
      }
    },

    selectTrack,

    play(index: number): void {
      // Before the music may sound no player is made and no track asked for.
      if (!manager.allowed) return;
      const player = createPlayer();
      if (!player) return;
      const track = BGM_TRACKS[index];
      if (!Number.isInteger(index) || !track) return;
      if (manager.isPlaying && manager.currentTrack === index) return;
      manager.currentTrack = index;
      manager.isPlaying = true;
      try {
        player.src = track.file;
        player.load();
        player.volume = manager.enabled ? manager.volume : 0;
      } catch (error) {
        console.warn("[BGM] Track not loaded:", messageOf(error));
      }
      start(player, true);
    },

    stop(): void {
      const player = manager.player;
      if (player) {
        try {
          player.pause();
          player.currentTime = 0;
        } catch {
          // a player that cannot rewind is simply left paused
        }
      }
      manager.isPlaying = false;
      manager.currentTrack = -1;
    },

    setEnabled(on: boolean): void {
      manager.enabled = on;
      const player = manager.player;
      if (on) {
        if (player) player.volume = manager.volume;
        if (!manager.isPlaying) manager.playForTurn(manager.currentTurn());
        else if (player) start(player, false);
      } else if (player) {
        player.volume = 0;
        player.pause();
      }
    },

    setVolume(v: number): void {
      if (!Number.isFinite(v)) return;
      manager.volume = clamp(v, 0, 1);
      storeVolume(manager.volume);
      if (manager.enabled && manager.player) manager.player.volume = manager.volume;
    },

    playForTurn(turn: number): void {
      if (!manager.enabled) return;
      manager.play(selectTrack(turn));
    },

    duckVolume(): void {
      const player = manager.player;
      if (!manager.enabled || !player) return;
      manager.savedVolume = player.volume;
      player.volume = manager.volume * DUCK_FACTOR;
    },

    restoreVolume(): void {
      const player = manager.player;
      if (!manager.enabled || !player) return;
      player.volume = manager.savedVolume ?? manager.volume;
      manager.savedVolume = null;
    },
  };

  function createPlayer(): HTMLAudioElement | null {
    if (manager.player) return manager.player;
    if (typeof Audio === "undefined") return null;
    try {
      const player = new Audio();
      player.loop = true;
      player.preload = "auto";
      player.volume = manager.enabled ? manager.volume : 0;
      manager.player = player;
    } catch (error) {
      console.warn("[BGM] No audio player:", messageOf(error));
    }
    return manager.player;
  }

  /** Starts playback; a refusal (the device wants a touch first) is retried once, on the first later touch. */
  function start(player: HTMLAudioElement, retryIfRefused: boolean): void {
    const file = BGM_TRACKS[manager.currentTrack]?.file ?? player.src;
    let started: Promise<void>;
    try {
      started = Promise.resolve(player.play());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => console.log("[BGM] Playing: " + file),
      (error: unknown) => {
        if (retryIfRefused && isAutoplayRefusal(error)) {
          console.log(AUTOPLAY_BLOCKED);
          retryOnInteraction();
        } else {
          console.warn("[BGM] Play failed: " + messageOf(error));
        }
      },
    );
  }

  function retryOnInteraction(): void {
    if (retryArmed) return;
    retryArmed = true;
    onFirstTouch(() => {
      retryArmed = false;
      const player = manager.player;
      if (manager.isPlaying && manager.enabled && player) start(player, false);
    });
  }

  return manager;
}

export const BgmManager = createBgmManager();
