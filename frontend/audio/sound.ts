// Sound effects, synthesised at the moment they are needed from the table in
// sound_effects.ts. Silent when the player has switched sounds off or the
// device has no audio context; no error while sounding ever reaches the game.

import { Settings } from "../core/settings.ts";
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
  ctx: AudioContext | null;
  unlocked: boolean;
  init(): void;
  resume(): void;
  play(type: SoundType): void;
}

export function createSoundManager(): SoundManagerApi {
  let listening = false;

  const manager: SoundManagerApi = {
    enabled: true,
    ctx: null,
    unlocked: false,

    init(): void {
      manager.enabled = Settings.sound;
      if (!manager.ctx) {
        const Context = audioContextClass();
        if (Context) {
          try {
            manager.ctx = new Context();
          } catch (error) {
            console.warn("[Sound] Audio context unavailable:", error instanceof Error ? error.message : error);
          }
        }
      }
      if (listening || typeof document === "undefined") return;
      listening = true;
      // Browsers keep a new context suspended until the player touches the page.
      const unlock = (): void => {
        manager.resume();
        manager.unlocked = true;
      };
      document.addEventListener("touchstart", unlock, { once: true, passive: true });
      document.addEventListener("click", unlock, { once: true });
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
      if (!manager.enabled || !manager.ctx) return;
      try {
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
