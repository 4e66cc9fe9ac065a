// The game's sound effects as data: every effect is made on the fly from
// oscillators, so the app ships no effect files. A beep is one oscillator, a
// chord its notes at once, a melody its notes one after another, each note
// starting one note-length after the previous one. Frequencies in hertz,
// lengths in seconds (per note for a melody), volume as the starting gain.

export type EffectForm = "beep" | "chord" | "melody";

export interface SoundEffect {
  readonly form: EffectForm;
  readonly frequencies: readonly number[];
  readonly length: number;
  readonly wave: OscillatorType;
  readonly volume: number;
}

export const SOUND_EFFECTS = {
  click: { form: "beep", frequencies: [600], length: 0.08, wave: "sine", volume: 0.25 },
  send: { form: "beep", frequencies: [440], length: 0.12, wave: "triangle", volume: 0.3 },
  receive: { form: "beep", frequencies: [330], length: 0.15, wave: "sine", volume: 0.25 },
  decree: { form: "chord", frequencies: [523, 659, 784], length: 0.35, wave: "sine", volume: 0.3 },
  success: { form: "melody", frequencies: [523, 659, 784, 1047], length: 0.1, wave: "sine", volume: 0.3 },
  error: { form: "beep", frequencies: [200], length: 0.3, wave: "sawtooth", volume: 0.3 },
  ending_lose: { form: "melody", frequencies: [440, 392, 349, 294], length: 0.25, wave: "sine", volume: 0.3 },
  turn: { form: "beep", frequencies: [500], length: 0.12, wave: "sine", volume: 0.25 },
  crisis: { form: "melody", frequencies: [330, 349, 330, 294], length: 0.15, wave: "sine", volume: 0.35 },
  crisis_fail: { form: "melody", frequencies: [294, 247, 196, 165], length: 0.25, wave: "sine", volume: 0.35 },
  crisis_success: { form: "melody", frequencies: [392, 523, 659, 784, 1047], length: 0.12, wave: "sine", volume: 0.35 },
  event: { form: "beep", frequencies: [440], length: 0.2, wave: "triangle", volume: 0.25 },
  warning: { form: "beep", frequencies: [220], length: 0.4, wave: "sawtooth", volume: 0.2 },
  map: { form: "chord", frequencies: [392, 494, 587], length: 0.3, wave: "sine", volume: 0.25 },
  select: { form: "beep", frequencies: [700], length: 0.06, wave: "sine", volume: 0.2 },
  achievement: { form: "melody", frequencies: [659, 784, 1047, 1319], length: 0.12, wave: "sine", volume: 0.3 },
} as const satisfies Record<string, SoundEffect>;

export type SoundType = keyof typeof SOUND_EFFECTS;

/** The effect of that name; none for any other name (which stays silent). */
export function effectOf(type: string): SoundEffect | null {
  return Object.hasOwn(SOUND_EFFECTS, type) ? SOUND_EFFECTS[type as SoundType] : null;
}
