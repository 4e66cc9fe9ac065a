// Sound effects, synthesised at the moment they are needed from the table in
// sound_effects.ts. The audio context is made on the player's first touch of
// the page (a browser keeps one made earlier silent anyway, and making it is
// a long task the start-up need not pay). Silent before that touch, when the
// player has switched sounds off or the device has no audio context; no error
// while sounding ever reaches the game.

import { Settings } from "../core/settings.ts";
import { onFirstTouch } from "./first_touch.ts";
import { effectOf, type SoundType } from "./sound_effects.ts";

export type { SoundType } from "./sound_effects.ts";

/** Gain a beep starts at when its row names none. */
const DEFAULT_GAIN = 0.2;
/** Gain a beep falls to (exponentially) by its end. */
const END_GAIN = 0.001;

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

export interface SoundManagerApi {
  enabled: boolean;
  /** The audio context; null until the first touch with sounds on (or the first effect after it), and on a device without one. */
  ctx: AudioContext | null;
  /** True once the player has touched the page. */
  unlocked: boolean;
  /** Reads the switch and waits for the first touch, which makes the context. */
  init(): void;
  resume(): void;
  play(type: SoundType): void;
}

export function createSoundManager(): SoundManagerApi {
  let listening = false;
  let contextTried = false;

  const manager: SoundManagerApi = {
    enabled: true,
    ctx: null,
    unlocked: false,

    init(): void {
      manager.enabled = Settings.sound;
      if (listening) return;
      listening = true;
      // Before any control answers the touch, so that the tap's own sound is heard.
      onFirstTouch(() => {
        manager.unlocked = true;
        if (!manager.enabled) return;
        makeContext();
        manager.resume();
      });
    },

    resume(): void {
      const ctx = manager.ctx;
      if (!ctx || ctx.state !== "suspended") return;
      try {
        void ctx.resume().catch(() => undefined);
      } catch {
        // a context that cannot resume stays silent
      }
    },

    play(type: SoundType): void {
      if (!manager.enabled || !manager.unlocked) return;
      try {
        makeContext();
        if (!manager.ctx) return;
        manager.resume();
        const effect = effectOf(type);
        if (!effect) return;
        const [first] = effect.frequencies;
        if (effect.form === "beep") {
          if (first !== undefined) beep(first, effect.length, effect.wave, effect.volume);
        } else if (effect.form === "chord") {
          for (const frequency of effect.frequencies) beep(frequency, effect.length, "sine", effect.volume);
        } else {
          effect.frequencies.forEach((frequency, index) => {
            if (index === 0) {
              beep(frequency, effect.length, "sine", effect.volume);
              return;
            }
            setTimeout(() => {
              if (!manager.enabled || !manager.ctx) return;
              try {
                beep(frequency, effect.length, "sine", effect.volume);
              } catch {
                // a note that cannot sound is skipped
              }
            }, index * effect.length * 1000);
          });
        }
      } catch {
        // sounding an effect never disturbs the game
      }
    },
  };

  /** Makes the context once; a device that has none, or refuses one, is not asked again. */
  function makeContext(): void {
    if (manager.ctx || contextTried) return;
    contextTried = true;
    const Context = audioContextClass();
    if (!Context) return;
    try {
      manager.ctx = new Context();
    } catch (error) {
      console.warn("[Sound] Audio context unavailable:", error instanceof Error ? error.message : error);
    }
  }

  /** One oscillator: the wave at the frequency, its gain falling from `volume` to almost nothing over `length`. */
  function beep(frequency: number, length: number, wave: OscillatorType, volume: number = DEFAULT_GAIN): void {
    const ctx = manager.ctx;
    if (!ctx) return;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = wave;
    oscillator.frequency.value = frequency;
    const now = ctx.currentTime;
    gain.gain.setValueAtTime(volume, now);
    gain.gain.exponentialRampToValueAtTime(END_GAIN, now + length);
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    oscillator.start(now);
    oscillator.stop(now + length);
  }

  return manager;
}

export const SoundManager = createSoundManager();
