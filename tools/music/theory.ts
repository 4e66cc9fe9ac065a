/**
 * Pure music theory for the generated soundtrack: the five Chinese pentatonic
 * modes, pitches, a seeded random source, loop lengths and melody writing.
 * Nothing here touches files or audio buffers, so it can be tested directly.
 */

import { seededRandom } from "../../engine/core/random.ts";

/** The five modes of the pentatonic scale, named after their final note. */
export type ModeName = "gong" | "shang" | "jue" | "zhi" | "yu";

/** Semitones above the final of each mode, one octave, in rising order. */
export const MODES: Record<ModeName, readonly number[]> = {
  gong: [0, 2, 4, 7, 9], // 宫: do re mi sol la
  shang: [0, 2, 5, 7, 10], // 商: re mi sol la do
  jue: [0, 3, 5, 8, 10], // 角: mi sol la do re
  zhi: [0, 2, 5, 7, 9], // 徵: sol la do re mi
  yu: [0, 3, 5, 7, 10], // 羽: la do re mi sol
};

export const SAMPLE_RATE = 44100;

/** Semitone offset from the mode's final of scale degree `degree` (0 = final; 5 = final an octave up; negatives go down). */
export function degreeSemitones(mode: ModeName, degree: number): number {
  const steps = MODES[mode];
  const octave = Math.floor(degree / steps.length);
  const index = degree - octave * steps.length;
  return (steps[index] ?? 0) + 12 * octave;
}

/** MIDI note number of a scale degree above the final `tonic` (a MIDI number). */
export function degreeMidi(mode: ModeName, tonic: number, degree: number): number {
  return tonic + degreeSemitones(mode, degree);
}

export function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** True when a MIDI pitch belongs to the mode built on `tonic`. */
export function inMode(mode: ModeName, tonic: number, midi: number): boolean {
  const pc = (((Math.round(midi) - tonic) % 12) + 12) % 12;
  return MODES[mode].includes(pc);
}

/** The scale degree (0..4) a fifth above the final, if the mode has one, else the final. */
export function fifthDegree(mode: ModeName): number {
  const i = MODES[mode].indexOf(7);
  return i >= 0 ? i : 0;
}

/** The seeded random source of the project (mulberry32): the same seed gives the same music. */
export const makeRng: (seed: number) => () => number = seededRandom;

export type Rng = () => number;

export function pick<T>(rng: Rng, list: readonly T[]): T {
  const item = list[Math.floor(rng() * list.length)];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

export function pickWeighted<T>(rng: Rng, items: readonly (readonly [T, number])[]): T {
  const total = items.reduce((s, [, w]) => s + w, 0);
  let r = rng() * total;
  for (const [item, w] of items) {
    r -= w;
    if (r < 0) return item;
  }
  const last = items[items.length - 1];
  if (!last) throw new Error("pick from an empty list");
  return last[0];
}

/** Seconds of one bar. */
export function barSeconds(bpm: number, beatsPerBar: number): number {
  return (beatsPerBar * 60) / bpm;
}

/**
 * The fewest bars, a whole number of phrases, that last at least `minSeconds`.
 * A loop of this many bars ends on a bar line, so its end leads into its start.
 */
export function loopBars(bpm: number, beatsPerBar: number, minSeconds = 60, phraseBars = 4): number {
  const phrases = Math.ceil(minSeconds / (barSeconds(bpm, beatsPerBar) * phraseBars) - 1e-9);
  return Math.max(1, phrases) * phraseBars;
}

/** Loop length in samples for a number of bars. */
export function loopSamples(bpm: number, beatsPerBar: number, bars: number, sampleRate = SAMPLE_RATE): number {
  return Math.round(barSeconds(bpm, beatsPerBar) * bars * sampleRate);
}

/** One note of a melody: start and length in beats from the phrase's start, and a scale degree. */
export interface MelodyNote {
  beat: number;
  beats: number;
  degree: number;
}

export interface PhraseOptions {
  bars: number;
  beatsPerBar: number;
  /** Lowest and highest scale degree the line may use. */
  low: number;
  high: number;
  /** Degree the line starts from. */
  start: number;
  /** Degrees the last note may land on; the nearest to the line's course is taken. */
  cadence: readonly number[];
  /** 0 (long notes, few) .. 1 (busy). */
  density: number;
  /** Chance that an inner note becomes a rest. */
  restChance: number;
  /** Rise (+) or fall (-) of the line's course over the phrase, in degrees. */
  arch: number;
}

/** Rhythm cells that fill one bar, by beats per bar. */
export const RHYTHM_CELLS: Record<number, readonly (readonly number[])[]> = {
  4: [[4], [3, 1], [2, 2], [2, 1, 1], [1, 1, 2], [1.5, 0.5, 2], [1, 0.5, 0.5, 2], [0.5, 0.5, 1, 1, 1], [1, 1, 1, 1], [0.5, 0.5, 0.5, 0.5, 1, 1]],
  3: [[3], [2, 1], [1, 2], [1.5, 0.5, 1], [1, 1, 1], [0.5, 0.5, 2], [2, 0.5, 0.5], [1, 0.5, 0.5, 1]],
};

function cellsFor(beatsPerBar: number): readonly (readonly number[])[] {
  const cells = RHYTHM_CELLS[beatsPerBar];
  if (!cells) throw new Error(`no rhythm cells for ${beatsPerBar} beats`);
  return cells;
}

/** A rhythm cell for one bar, busier cells more likely as density rises. */
export function pickCell(rng: Rng, beatsPerBar: number, density: number): readonly number[] {
  const cells = cellsFor(beatsPerBar);
  const weighted = cells.map((cell) => {
    const busy = (cell.length - 1) / 5; // 0 for one note, 1 for six
    const w = Math.exp(-((busy - density) ** 2) / 0.08) + 0.02;
    return [cell, w] as const;
  });
  return pickWeighted(rng, weighted);
}

const STEPS: readonly (readonly [number, number])[] = [
  [0, 0.4],
  [1, 3],
  [-1, 3],
  [2, 1.4],
  [-2, 1.4],
  [3, 0.45],
  [-3, 0.45],
];

/** Writes one phrase: a stepwise line with an arch, ending long on a cadence degree. */
export function writePhrase(rng: Rng, o: PhraseOptions): MelodyNote[] {
  const notes: MelodyNote[] = [];
  let degree = Math.min(o.high, Math.max(o.low, o.start));
  const total = o.bars * o.beatsPerBar;
  for (let bar = 0; bar < o.bars; bar++) {
    const last = bar === o.bars - 1;
    const cell = last ? pick(rng, cadenceCells(o.beatsPerBar)) : pickCell(rng, o.beatsPerBar, o.density);
    let beat = bar * o.beatsPerBar;
    cell.forEach((beats, i) => {
      const finalNote = last && i === cell.length - 1;
      const progress = beat / total;
      // The line's course: rises to the middle of the phrase by `arch`, then settles.
      const target = o.start + o.arch * Math.sin(Math.PI * progress);
      if (notes.length > 0) {
        const pull = target - degree;
        const weighted = STEPS.map(([s, w]) => [s, w * Math.exp(-((degree + s - target) ** 2) / 8) * (Math.sign(s) === Math.sign(pull) ? 1.3 : 1)] as const);
        degree += pickWeighted(rng, weighted);
        if (degree > o.high) degree = o.high - (degree - o.high);
        if (degree < o.low) degree = o.low + (o.low - degree);
        degree = Math.min(o.high, Math.max(o.low, degree));
      }
      if (finalNote) degree = nearest(o.cadence, degree);
      const rest = !finalNote && notes.length > 0 && rng() < o.restChance;
      if (!rest) notes.push({ beat, beats, degree });
      beat += beats;
    });
  }
  return notes;
}

function cadenceCells(beatsPerBar: number): readonly (readonly number[])[] {
  return beatsPerBar === 3 ? [[3], [1, 2], [0.5, 0.5, 2]] : [[4], [1, 3], [2, 2], [0.5, 0.5, 3], [1, 1, 2]];
}

function nearest(options: readonly number[], to: number): number {
  let best = options[0] ?? to;
  for (const d of options) if (Math.abs(d - to) < Math.abs(best - to)) best = d;
  return best;
}

/** The same line moved along the mode by `shift` degrees (so it stays in the mode). */
export function shiftPhrase(notes: readonly MelodyNote[], shift: number, low: number, high: number): MelodyNote[] {
  return notes.map((n) => {
    let degree = n.degree + shift;
    while (degree > high) degree -= 5;
    while (degree < low) degree += 5;
    return { ...n, degree };
  });
}

/**
 * The form of a loop of `phrases` phrases: a theme, its answer, contrasting
 * phrases, and the theme again last so the loop's end leads back into its start.
 */
export function loopForm(phrases: number): string[] {
  if (phrases <= 1) return ["A"];
  if (phrases === 2) return ["A", "B"];
  if (phrases === 3) return ["A", "B", "A3"];
  const form = ["A", "A2"];
  const middle = ["B", "C", "B2", "D", "C2"];
  for (let i = 0; form.length < phrases - 1; i++) form.push(middle[i % middle.length] ?? "B");
  form.push("A3");
  return form;
}
