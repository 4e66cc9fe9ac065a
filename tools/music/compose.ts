/**
 * Turns a track's plan into timed note events: the melody in theme-and-answer
 * phrases, the qin's low strings, the zheng's patterns and sweeps, the xiao's
 * breathed lines, harmonics, bells and drums, all following the track's arc of
 * intensity. Pure apart from its seeded random source.
 */
import {
  degreeMidi,
  fifthDegree,
  loopBars,
  loopForm,
  makeRng,
  pick,
  shiftPhrase,
  writePhrase,
  barSeconds,
  type MelodyNote,
  type ModeName,
  type Rng,
} from "./theory.ts";

export type Voice = "qin" | "qinHarmonic" | "zheng" | "xiao" | "drum" | "bigDrum" | "woodblock" | "bell" | "gong";
export type Melodic = "qin" | "zheng" | "xiao";

export interface NoteEvent {
  voice: Voice;
  /** Seconds from the loop's start (may lie before 0 or past the end: the mix wraps it). */
  time: number;
  seconds: number;
  midi: number;
  vel: number;
  pan: number;
  /** Semitones the note slides in from, reaching its pitch after `slideTime`. */
  slideFrom?: number;
  slideTime?: number;
  /** A slide to another pitch while the string still sounds (走手音). */
  glideTo?: { midi: number; at: number; over: number };
  /** Vibrato depth in semitones (吟猱 on the qin, 揉弦 on the zheng). */
  vibrato?: number;
  /** For the xiao: the whole breathed phrase, times relative to `time`. */
  phrase?: { start: number; seconds: number; midi: number; vel: number }[];
}

export interface PercPart {
  voice: "drum" | "bigDrum" | "woodblock";
  /** Beats within the bar. */
  beats: readonly number[];
  /** Plays in phrases whose intensity reaches this. */
  from: number;
  vel: number;
  /** Only every n-th bar (counting from the phrase's first). */
  everyBars?: number;
}

export interface TrackPlan {
  file: string;
  title: string;
  mood: string;
  seed: number;
  mode: ModeName;
  /** MIDI pitch of the mode's final in the qin's lowest octave. */
  tonic: number;
  bpm: number;
  beatsPerBar: 3 | 4;
  /** Intensity 0..1 across the loop, sampled per phrase. */
  arc: readonly number[];
  lead: Melodic;
  /** Takes every other phrase, in dialogue with the lead. */
  answer?: Melodic;
  /** Range of the melody in scale degrees and its starting degree. */
  range: readonly [number, number];
  start: number;
  density: number;
  restChance: number;
  bass: "drone" | "pulse" | "walk";
  /** Zheng or qin figure on the bar's root: degrees above it per step (null = rest). */
  ostinato?: { voice: "zheng" | "qin"; pattern: readonly (number | null)[]; step: number; from: number; vel: number };
  perc: readonly PercPart[];
  /** Drum roll in the bar before a phrase that rises in intensity. */
  rolls?: boolean;
  /** Voice that answers in the bars where the melody holds or rests, and how often. */
  fill: { voice: "zheng" | "qin" | "qinHarmonic"; chance: number };
  /** Chance of a zheng sweep (刮奏) into a phrase. */
  gliss: number;
  /** How many qin harmonics per phrase, in quiet phrases. */
  harmonics: number;
  bells?: boolean;
  gong?: boolean;
  wind: number;
  reverb: { room: number; damp: number; wet: number; predelay: number };
}

/** Octave (in semitones above the tonic) of each melodic voice's degree 0. */
export const REGISTER: Record<Melodic, number> = { qin: 12, zheng: 24, xiao: 24 };

/** Semitones above the tonic of a voice's degree 0: the xiao drops an octave on high finals to keep its low, veiled range. */
export function registerOf(voice: Melodic, tonic: number): number {
  return voice === "xiao" && tonic + REGISTER.xiao > 68 ? REGISTER.xiao - 12 : REGISTER[voice];
}

export const PAN: Record<Voice, number> = {
  qin: -0.3,
  qinHarmonic: -0.45,
  zheng: 0.35,
  xiao: 0.08,
  drum: 0.05,
  bigDrum: -0.05,
  woodblock: 0.5,
  bell: -0.2,
  gong: 0.15,
};

export interface Composition {
  plan: TrackPlan;
  bars: number;
  seconds: number;
  phrases: number;
  form: string[];
  intensities: number[];
  events: NoteEvent[];
}

function sampleArc(arc: readonly number[], u: number): number {
  if (arc.length === 1) return arc[0] ?? 0.5;
  const x = u * (arc.length - 1);
  const i = Math.min(arc.length - 2, Math.floor(x));
  const a = arc[i] ?? 0;
  const b = arc[i + 1] ?? a;
  return a + (b - a) * (x - i);
}

/** Writes the music of one track. */
export function compose(plan: TrackPlan): Composition {
  const rng = makeRng(plan.seed);
  const bpb = plan.beatsPerBar;
  const bars = loopBars(plan.bpm, bpb);
  const phrases = bars / 4;
  const beat = 60 / plan.bpm;
  const bar = barSeconds(plan.bpm, bpb);
  const seconds = bar * bars;
  const form = loopForm(phrases);
  // The arc is read phrase by phrase, from its first value at the loop's start to its last at the end.
  const intensities = form.map((_, i) => sampleArc(plan.arc, phrases === 1 ? 0 : i / (phrases - 1)));
  const fifth = fifthDegree(plan.mode);
  const [low, high] = plan.range;
  const themes = new Map<string, MelodyNote[]>();
  const events: NoteEvent[] = [];

  const theme = (label: string, intensity: number): MelodyNote[] => {
    const base = label[0] ?? "A";
    let notes = themes.get(base);
    if (!notes) {
      const lift = base === "A" ? 0 : base === "B" ? 2 : base === "C" ? -1 : 3;
      notes = writePhrase(rng, {
        bars: 4,
        beatsPerBar: bpb,
        low,
        high,
        start: Math.max(low, Math.min(high, plan.start + lift)),
        cadence: base === "A" ? [0, 5] : [fifth, fifth + 5, 0, 5],
        density: Math.min(1, plan.density * (0.75 + 0.5 * intensity)),
        restChance: plan.restChance,
        arch: base === "B" ? 3 : base === "C" ? -2 : 2,
      });
      themes.set(base, notes);
    }
    if (label === "A2") {
      // The answer: the theme's first three bars, then a new last bar that stops on the fifth.
      const head = notes.filter((n) => n.beat < 3 * bpb);
      const tail = writePhrase(rng, {
        bars: 1,
        beatsPerBar: bpb,
        low,
        high,
        start: head[head.length - 1]?.degree ?? plan.start,
        cadence: [fifth, fifth + 5],
        density: plan.density,
        restChance: 0,
        arch: 0,
      }).map((n) => ({ ...n, beat: n.beat + 3 * bpb }));
      return [...head, ...tail];
    }
    if (label.length > 1 && label !== "A3") return shiftPhrase(notes, -1, low, high);
    return notes;
  };

  // The qin's low root under each bar: the final, the fifth, or a colour note.
  const rootOf = (melody: MelodyNote[], barIndex: number, lastBar: boolean, label: string): number => {
    if (lastBar) return label === "A2" ? fifth : 0;
    const first = melody.find((n) => n.beat >= barIndex * bpb && n.beat < (barIndex + 1) * bpb);
    const d = first ? ((first.degree % 5) + 5) % 5 : 0;
    if (d === 0 || d === fifth) return d;
    return pick(rng, [0, fifth, d, d]);
  };

  form.forEach((label, p) => {
    const intensity = intensities[p] ?? 0.5;
    const next = intensities[(p + 1) % phrases] ?? intensity;
    const t0 = p * 4 * bar;
    const voice: Melodic = plan.answer && p % 2 === 1 ? plan.answer : plan.lead;
    const melody = theme(label, intensity);
    const loud = 0.7 + 0.3 * intensity;
    events.push(...realiseMelody(rng, plan, voice, melody, t0, beat, loud, intensity));

    // Sweep of the zheng into the phrase.
    if (plan.gliss > 0 && rng() < plan.gliss * (0.4 + intensity)) {
      const target = melody[0]?.degree ?? 0;
      const steps = 9 + Math.floor(rng() * 5);
      const gap = 0.032;
      for (let k = 0; k < steps; k++) {
        const d = target - steps + k;
        events.push({
          voice: "zheng",
          time: t0 - (steps - k) * gap,
          seconds: 0.9,
          midi: degreeMidi(plan.mode, plan.tonic + REGISTER.zheng, d),
          vel: (0.25 + (0.45 * k) / steps) * loud,
          pan: PAN.zheng - 0.3 + (0.6 * k) / steps,
        });
      }
    }

    // Answers in the held or silent second halves of bars.
    for (let b = 0; b < 4; b++) {
      const half = b * bpb + bpb / 2;
      const busy = melody.some((n) => n.beat >= half && n.beat < (b + 1) * bpb);
      if (busy || rng() >= plan.fill.chance) continue;
      const fillVoice = plan.fill.voice === voice ? (voice === "qin" ? "zheng" : "qin") : plan.fill.voice;
      const from = [...melody].reverse().find((n) => n.beat < half)?.degree ?? plan.start;
      const count = 1 + Math.floor(rng() * 3);
      const register = fillVoice === "qinHarmonic" ? 36 : REGISTER[fillVoice];
      let d = from + pick(rng, [2, 3, 5]);
      for (let k = 0; k < count; k++) {
        events.push({
          voice: fillVoice,
          time: t0 + (half + k * (bpb / 2 / count)) * beat + (rng() - 0.5) * 0.01,
          seconds: fillVoice === "qinHarmonic" ? 3 : 1.5,
          midi: degreeMidi(plan.mode, plan.tonic + register, d),
          vel: (fillVoice === "qinHarmonic" ? 0.55 : 0.42) * loud * (k === 0 ? 1 : 0.8),
          pan: PAN[fillVoice] + (fillVoice === "zheng" ? 0.1 : -0.1),
        });
        d -= pick(rng, [1, 1, 2]);
      }
    }

    for (let b = 0; b < 4; b++) {
      const tb = t0 + b * bar;
      const lastBar = b === 3;
      const root = rootOf(melody, b, lastBar, label);
      const rootMidi = degreeMidi(plan.mode, plan.tonic, root > 2 ? root - 5 : root);
      // Low strings.
      if (plan.bass === "drone") {
        // The open low string every bar, with its octave above on the off bars.
        events.push({
          voice: "qin",
          time: tb,
          seconds: 2 * bar,
          midi: rootMidi,
          vel: (b % 2 === 0 ? 0.75 : 0.55) * loud,
          pan: PAN.qin + 0.15,
          ...(rng() < 0.3 ? { slideFrom: -2, slideTime: 0.35 } : {}),
          vibrato: 0.12,
        });
        if (b % 2 === 1) events.push({ voice: "qin", time: tb + (bpb / 2) * beat, seconds: bar, midi: rootMidi + 12, vel: 0.4 * loud, pan: PAN.qin + 0.1 });
      } else if (plan.bass === "pulse") {
        events.push({ voice: "qin", time: tb, seconds: bar, midi: rootMidi, vel: 0.8 * loud, pan: PAN.qin + 0.15 });
        if (intensity > 0.45) {
          events.push({ voice: "qin", time: tb + (bpb - 0.5) * beat, seconds: 0.5 * beat, midi: rootMidi + 12, vel: 0.45 * loud, pan: PAN.qin + 0.15 });
        }
      } else {
        const walk = bpb === 3 ? [0, 1, 2] : [0, 2, 3];
        walk.forEach((w, k) => {
          const d = k === 0 ? root : root + pick(rng, [-1, 1, fifth - 5, 0]);
          events.push({
            voice: "qin",
            time: tb + w * beat,
            seconds: (k === 0 ? 2 : 1) * beat,
            midi: degreeMidi(plan.mode, plan.tonic, d > 2 ? d - 5 : d),
            vel: (k === 0 ? 0.8 : 0.55) * loud,
            pan: PAN.qin + 0.15,
          });
        });
      }
      // Ostinato on the root.
      const ost = plan.ostinato;
      if (ost && intensity >= ost.from) {
        const count = Math.round(bpb / ost.step);
        for (let k = 0; k < count; k++) {
          const step = ost.pattern[k % ost.pattern.length];
          if (step === null || step === undefined) continue;
          const midi = degreeMidi(plan.mode, plan.tonic + (ost.voice === "zheng" ? 12 : 0), root + step);
          events.push({
            voice: ost.voice,
            time: tb + k * ost.step * beat + (rng() - 0.5) * 0.01,
            seconds: ost.step * beat * 1.6,
            midi,
            vel: ost.vel * (0.75 + 0.35 * intensity) * (k === 0 ? 1.15 : 1),
            pan: PAN[ost.voice] + (ost.voice === "zheng" ? 0.15 : -0.1),
          });
        }
      }
      // Percussion.
      for (const part of plan.perc) {
        if (intensity < part.from) continue;
        if (part.everyBars && b % part.everyBars !== 0) continue;
        for (const at of part.beats) {
          events.push({
            voice: part.voice,
            time: tb + at * beat,
            seconds: part.voice === "bigDrum" ? 1.6 : part.voice === "drum" ? 0.8 : 0.25,
            midi: part.voice === "bigDrum" ? 31 : part.voice === "drum" ? 40 : 83,
            vel: part.vel * (0.7 + 0.4 * intensity) * (at === 0 ? 1 : 0.8) * (0.9 + 0.2 * rng()),
            pan: PAN[part.voice],
          });
        }
      }
      // A roll that leads into a rising phrase.
      if (plan.rolls && lastBar && next > intensity + 0.12) {
        const start = bpb - 1.5;
        const hits = 12;
        for (let k = 0; k < hits; k++) {
          events.push({
            voice: "drum",
            time: tb + (start + (1.5 * k) / hits) * beat,
            seconds: 0.5,
            midi: 40,
            vel: 0.2 + (0.5 * k) / hits,
            pan: PAN.drum,
          });
        }
      }
    }

    // Bells on the phrase's first beat, louder as the phrase grows.
    if (plan.bells) {
      events.push({ voice: "bell", time: t0, seconds: 6, midi: degreeMidi(plan.mode, plan.tonic + 24, 0), vel: 0.5 + 0.4 * intensity, pan: PAN.bell });
      if (intensity > 0.6) {
        events.push({ voice: "bell", time: t0 + 2 * bar, seconds: 5, midi: degreeMidi(plan.mode, plan.tonic + 24, fifth), vel: 0.45, pan: PAN.bell + 0.3 });
      }
    }
    // The gong at the height of the arc.
    if (plan.gong && intensity === Math.max(...intensities)) {
      events.push({ voice: "gong", time: t0, seconds: 8, midi: plan.tonic - 5, vel: 0.8, pan: PAN.gong });
    }
    // Harmonics, like far-off bells, in the quieter phrases.
    const count = Math.round(plan.harmonics * (1.2 - intensity) * 4);
    for (let k = 0; k < count; k++) {
      const d = pick(rng, [0, fifth, 5, fifth + 5, 2]);
      const at = Math.floor(rng() * 4 * bpb * 2) / 2;
      events.push({
        voice: "qinHarmonic",
        time: t0 + at * beat,
        seconds: 4,
        midi: degreeMidi(plan.mode, plan.tonic + 36, d),
        vel: 0.35 + 0.2 * rng(),
        pan: PAN.qinHarmonic + (rng() - 0.5) * 0.4,
      });
    }
  });

  return { plan, bars, seconds, phrases, form, intensities, events };
}

/** Plays a melody on one voice, with that voice's ornaments. */
function realiseMelody(rng: Rng, plan: TrackPlan, voice: Melodic, melody: MelodyNote[], t0: number, beat: number, loud: number, intensity: number): NoteEvent[] {
  const base = plan.tonic + registerOf(voice, plan.tonic);
  const midiOf = (d: number) => degreeMidi(plan.mode, base, d);
  const accent = (n: MelodyNote) => (n.beat % plan.beatsPerBar === 0 ? 1 : n.beat % 1 === 0 ? 0.85 : 0.72);
  if (voice === "xiao") {
    const notes = melody.map((n, i) => {
      const nextNote = melody[i + 1];
      const end = nextNote ? nextNote.beat : n.beat + n.beats;
      const joined = nextNote !== undefined && end === n.beat + n.beats && n.beats < 2.5;
      return {
        start: n.beat * beat,
        seconds: (joined ? n.beats : n.beats * 0.92) * beat,
        midi: midiOf(n.degree),
        vel: 0.8 * loud * (0.85 + 0.15 * accent(n)),
      };
    });
    return [{ voice: "xiao", time: t0, seconds: (melody[melody.length - 1]?.beat ?? 0) * beat, midi: notes[0]?.midi ?? base, vel: 1, pan: PAN.xiao, phrase: notes }];
  }
  const out: NoteEvent[] = [];
  let skip = false;
  melody.forEach((n, i) => {
    if (skip) {
      skip = false;
      return;
    }
    const nextNote = melody[i + 1];
    const len = n.beats * beat;
    const ev: NoteEvent = {
      voice,
      time: t0 + n.beat * beat + (rng() - 0.5) * 0.012,
      seconds: Math.max(len, voice === "qin" ? 1.6 : 1.1),
      midi: midiOf(n.degree),
      vel: (voice === "qin" ? 0.85 : 0.7) * loud * accent(n),
      pan: PAN[voice],
    };
    if (voice === "qin") {
      if (rng() < 0.3) {
        ev.slideFrom = midiOf(n.degree - 1) - ev.midi;
        ev.slideTime = 0.12 + rng() * 0.12;
      }
      if (n.beats >= 2) ev.vibrato = 0.12 + 0.18 * rng();
      // Slide on to a neighbouring short note instead of plucking it.
      if (nextNote && Math.abs(nextNote.degree - n.degree) === 1 && nextNote.beats <= 1 && n.beats >= 1 && rng() < 0.5) {
        ev.glideTo = { midi: midiOf(nextNote.degree), at: len, over: 0.16 };
        ev.seconds = Math.max(ev.seconds, len + nextNote.beats * beat + 0.6);
        skip = true;
      }
    } else {
      if (rng() < 0.2) {
        ev.slideFrom = midiOf(n.degree - 1) - ev.midi;
        ev.slideTime = 0.1;
      }
      if (n.beats >= 1.5) ev.vibrato = 0.15;
      // Tremolo (摇指) on long notes when the music is tense.
      if (n.beats >= 2 && intensity > 0.6) {
        const rate = 1 / 13;
        for (let t = rate; t < len - 0.1; t += rate) {
          out.push({ voice, time: ev.time + t, seconds: 0.22, midi: ev.midi, vel: ev.vel * (0.45 + 0.2 * rng()) * (1 - (0.5 * t) / len), pan: ev.pan + 0.05 });
        }
      }
      // Octave below at cadences.
      if (i === melody.length - 1) out.push({ ...ev, midi: ev.midi - 12, vel: ev.vel * 0.55, slideFrom: undefined, vibrato: undefined });
    }
    out.push(ev);
  });
  return out;
}

/** Every pitch a composition aims at (plucks, slide targets, breathed notes), without ornaments' passing pitches. */
export function targetPitches(c: Composition): number[] {
  const out: number[] = [];
  for (const e of c.events) {
    if (e.voice === "drum" || e.voice === "bigDrum" || e.voice === "woodblock" || e.voice === "gong") continue;
    if (e.phrase) out.push(...e.phrase.map((n) => n.midi));
    else out.push(e.midi);
    if (e.glideTo) out.push(e.glideTo.midi);
  }
  return out;
}

