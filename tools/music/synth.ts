/**
 * Instrument voices and the loop mix, rendered sample by sample.
 *
 * Every voice returns a mono Float32Array; the LoopMix adds voices into a
 * circular stereo buffer one loop long, so whatever rings past the loop's end
 * (string tails, reverb) lands at its start and the loop joins without a seam.
 */
import { SAMPLE_RATE, type Rng } from "./theory.ts";

const SR = SAMPLE_RATE;
const TAU = Math.PI * 2;

/** Smoothstep: 0 below 0, 1 above 1, an S-curve between. */
export function smooth(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return x * x * (3 - 2 * x);
}

/** Removes DC drift (one-pole high-pass at about 20 Hz) in place. */
function dcBlock(x: Float32Array): Float32Array {
  let prevIn = 0;
  let prevOut = 0;
  const r = 0.9972;
  for (let i = 0; i < x.length; i++) {
    const v = x[i] ?? 0;
    const y = v - prevIn + r * prevOut;
    prevIn = v;
    prevOut = y;
    x[i] = y;
  }
  return x;
}

function fadeOut(x: Float32Array, seconds: number): void {
  const n = Math.min(x.length, Math.round(seconds * SR));
  for (let i = 0; i < n; i++) {
    const k = x.length - n + i;
    x[k] = (x[k] ?? 0) * (1 - smooth(i / n));
  }
}

export interface StringOptions {
  /** Pitch in hertz at time t seconds after the pluck: slides, bends and vibrato. */
  freq: (t: number) => number;
  /** How long the string sounds before it is damped, in seconds. */
  seconds: number;
  /** Time for the fundamental to fall by 60 dB. */
  decay: number;
  /** Loop low-pass 0..0.9: higher is darker and duller (guqin), lower is brighter (guzheng). */
  damping: number;
  /** Brightness of the pluck 0..1. */
  brightness: number;
  /** Where the string is plucked, as a fraction of its length (shapes the tone colour). */
  pickPosition: number;
  rng: Rng;
}

/** A plucked string (Karplus–Strong with a fractional, moving delay so the pitch can slide). */
export function pluckString(o: StringOptions): Float32Array {
  const release = 0.12;
  const n = Math.ceil((o.seconds + release) * SR);
  const out = new Float32Array(n);
  const size = 8192;
  const line = new Float32Array(size);
  const f0 = o.freq(0);
  const period = SR / f0;
  const excLen = Math.max(2, Math.round(period));
  // Excitation: one period of the string's plucked shape (a triangle peaking at the
  // pick position, strong in the fundamental) with filtered noise for the finger's grain.
  const exc = new Float32Array(excLen);
  let lpState = 0;
  const b = 0.12 + 0.88 * o.brightness;
  const p = Math.min(0.5, Math.max(0.02, o.pickPosition));
  const grain = 0.25 + 0.6 * o.brightness;
  let mean = 0;
  for (let i = 0; i < excLen; i++) {
    lpState += b * (o.rng() * 2 - 1 - lpState);
    const x = i / excLen;
    const shape = x < p ? x / p : (1 - x) / (1 - p);
    exc[i] = (1 - grain) * shape + grain * lpState;
    mean += exc[i] ?? 0;
  }
  mean /= excLen;
  let peak = 1e-9;
  for (let i = 0; i < excLen; i++) {
    exc[i] = (exc[i] ?? 0) - mean;
    peak = Math.max(peak, Math.abs(exc[i] ?? 0));
  }
  for (let i = 0; i < excLen; i++) exc[i] = (exc[i] ?? 0) / peak;

  const s = o.damping;
  const filterDelay = s / (1 - s);
  let loopLp = 0;
  let delay = period - filterDelay;
  let gain = 0.999;
  for (let i = 0; i < n; i++) {
    if ((i & 31) === 0) {
      const f = o.freq(i / SR);
      delay = Math.max(2, SR / f - filterDelay);
      gain = 10 ** (-3 / (f * o.decay));
    }
    const read = i - delay;
    let delayed = 0;
    if (read >= 0) {
      const r0 = Math.floor(read);
      const frac = read - r0;
      const a = line[r0 & (size - 1)] ?? 0;
      const c = line[(r0 + 1) & (size - 1)] ?? 0;
      delayed = a + (c - a) * frac;
    }
    loopLp = (1 - s) * delayed + s * loopLp;
    const y = (i < excLen ? (exc[i] ?? 0) : 0) + gain * loopLp;
    line[i & (size - 1)] = y;
    out[i] = y;
  }
  fadeOut(out, release);
  return dcBlock(out);
}

export interface Partial {
  ratio: number;
  amp: number;
  /** Decay time (60 dB) of this partial relative to the voice's decay. */
  decay: number;
  /** Seconds for the partial to swell in (0 for a strike). */
  bloom?: number;
}

/** A struck or touched voice made of sine partials: guqin harmonics, bells, the gong. */
export function partials(freq: number, seconds: number, decay: number, list: readonly Partial[], rng: Rng, click = 0.2): Float32Array {
  const n = Math.ceil(seconds * SR);
  const out = new Float32Array(n);
  for (const p of list) {
    const f = freq * p.ratio;
    if (f >= SR / 2.2) continue;
    const w = (TAU * f) / SR;
    const k = Math.log(1000) / (decay * p.decay * SR);
    const phase = rng() * TAU;
    const bloom = (p.bloom ?? 0) * SR;
    for (let i = 0; i < n; i++) {
      const env = Math.exp(-k * i) * (bloom > 0 ? smooth(i / bloom) : Math.min(1, i / 40));
      out[i] = (out[i] ?? 0) + p.amp * env * Math.sin(w * i + phase);
    }
  }
  // A touch of noise at the strike.
  const clickLen = Math.round(0.006 * SR);
  for (let i = 0; i < clickLen && i < n; i++) out[i] = (out[i] ?? 0) + click * (rng() * 2 - 1) * (1 - i / clickLen);
  fadeOut(out, Math.min(0.3, seconds / 4));
  return out;
}

/** Guqin harmonic (泛音): glassy, nearly pure, with a faint octave. */
export function qinHarmonic(freq: number, seconds: number, rng: Rng): Float32Array {
  return partials(freq, seconds, 3.2, [
    { ratio: 1, amp: 1, decay: 1 },
    { ratio: 2, amp: 0.12, decay: 0.5 },
    { ratio: 3, amp: 0.04, decay: 0.3 },
  ], rng, 0.05);
}

/** Bronze chime bell (编钟): two close strike tones that beat, and high inharmonic partials. */
export function bell(freq: number, seconds: number, rng: Rng): Float32Array {
  return partials(freq, seconds, 4.5, [
    { ratio: 1, amp: 1, decay: 1 },
    { ratio: 1.0045, amp: 0.45, decay: 0.9 },
    { ratio: 2.41, amp: 0.5, decay: 0.55 },
    { ratio: 2.98, amp: 0.3, decay: 0.45 },
    { ratio: 4.16, amp: 0.2, decay: 0.3 },
    { ratio: 5.43, amp: 0.12, decay: 0.22 },
    { ratio: 6.79, amp: 0.06, decay: 0.15 },
  ], rng, 0.25);
}

/** Large gong (大锣): low, inharmonic, upper partials blooming after the stroke. */
export function gong(freq: number, seconds: number, rng: Rng): Float32Array {
  const ratios = [1, 1.52, 2.09, 2.51, 3.04, 3.67, 4.31, 5.12, 6.2, 7.4];
  return partials(freq, seconds, 6, ratios.map((ratio, i) => ({
    ratio,
    amp: 0.9 / (1 + i * 0.55),
    decay: 1 / (1 + i * 0.18),
    bloom: i < 2 ? 0 : 0.15 + i * 0.06,
  })), rng, 0.3);
}

/** Barrel drum (堂鼓): a falling low thump with a papery skin noise. */
export function drum(freq: number, seconds: number, rng: Rng, decay = 0.45): Float32Array {
  const n = Math.ceil(seconds * SR);
  const out = new Float32Array(n);
  let phase = 0;
  let phase2 = 0;
  let noiseLp = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const f = freq * (1 + 0.7 * Math.exp(-t / 0.035));
    phase += (TAU * f) / SR;
    phase2 += (TAU * f * 1.58) / SR;
    const body = Math.sin(phase) * Math.exp(-t / decay) + 0.25 * Math.sin(phase2) * Math.exp(-t / (decay * 0.4));
    noiseLp += 0.25 * (rng() * 2 - 1 - noiseLp);
    out[i] = body + 0.6 * noiseLp * Math.exp(-t / 0.025);
  }
  fadeOut(out, Math.min(0.1, seconds / 3));
  return dcBlock(out);
}

/** Wooden clapper (梆子/木鱼): a short hollow knock. */
export function woodblock(freq: number, rng: Rng): Float32Array {
  const n = Math.round(0.25 * SR);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    out[i] =
      Math.sin(TAU * freq * t) * Math.exp(-t / 0.045) +
      0.4 * Math.sin(TAU * freq * 1.71 * t) * Math.exp(-t / 0.025) +
      (i < 120 ? 0.5 * (rng() * 2 - 1) * (1 - i / 120) : 0);
  }
  return out;
}

export interface BreathNote {
  /** Seconds from the phrase's start. */
  start: number;
  seconds: number;
  midi: number;
  vel: number;
}

export interface XiaoOptions {
  /** Vibrato depth in semitones on held notes. */
  vibrato: number;
  /** Breath noise level relative to the tone. */
  breath: number;
  rng: Rng;
}

/** A breathy end-blown flute (箫) phrase: glides between joined notes, delayed vibrato, breath noise. */
export function xiaoPhrase(notes: readonly BreathNote[], o: XiaoOptions): Float32Array {
  const last = notes[notes.length - 1];
  if (!last) return new Float32Array(0);
  const n = Math.ceil((last.start + last.seconds + 0.5) * SR);
  const out = new Float32Array(n);
  // Envelope and pitch track.
  const amp = new Float32Array(n);
  const pitch = new Float32Array(n);
  const chiff = new Float32Array(n);
  notes.forEach((note, k) => {
    const prev = notes[k - 1];
    const next = notes[k + 1];
    const joinedBefore = prev !== undefined && note.start - (prev.start + prev.seconds) < 0.03;
    const joinedAfter = next !== undefined && next.start - (note.start + note.seconds) < 0.03;
    const attack = joinedBefore ? 0.07 : 0.14;
    const release = joinedAfter ? 0.07 : 0.22;
    const s0 = Math.round(note.start * SR);
    const s1 = Math.min(n, Math.round((note.start + note.seconds + release) * SR));
    const rate = 4.6 + o.rng() * 0.8;
    for (let i = s0; i < s1; i++) {
      const t = (i - s0) / SR;
      const fromEnd = (i - s0) / SR - note.seconds;
      const up = smooth(t / attack);
      const down = fromEnd > 0 ? 1 - smooth(fromEnd / release) : 1;
      const swell = 0.88 + 0.12 * Math.sin(Math.PI * Math.min(1, t / Math.max(0.2, note.seconds)));
      amp[i] = (amp[i] ?? 0) + note.vel * up * down * swell;
      if (t < note.seconds || !joinedAfter) {
        let p = note.midi;
        if (joinedBefore && prev) p = prev.midi + (note.midi - prev.midi) * smooth(t / 0.09);
        else p -= 0.35 * (1 - smooth(t / 0.1)); // a little scoop into the note
        const vibOn = smooth((t - 0.3) / 0.6);
        p += o.vibrato * vibOn * Math.sin(TAU * rate * t);
        pitch[i] = p;
      }
      if (!joinedBefore && t < 0.06) chiff[i] = Math.max(chiff[i] ?? 0, note.vel * (1 - t / 0.06));
    }
  });
  let phase = 0;
  let low = 0;
  let band = 0;
  let hissLow = 0;
  let hissBand = 0;
  const hissF = 2 * Math.sin((Math.PI * 2600) / SR);
  // Two poles at 4.5 kHz keep the breath from spreading into a hiss over the whole band.
  const soft = 1 - Math.exp((-2 * Math.PI * 4500) / SR);
  let soft1 = 0;
  let soft2 = 0;
  let f = 0.1;
  let lastPitch = notes[0]?.midi ?? 60;
  for (let i = 0; i < n; i++) {
    const p = pitch[i] || lastPitch;
    lastPitch = p;
    const hz = 440 * 2 ** ((p - 69) / 12);
    if ((i & 15) === 0) f = 2 * Math.sin((Math.PI * Math.min(hz * 1.0, 8000)) / SR);
    phase += (TAU * hz) / SR;
    if (phase > TAU) phase -= TAU;
    const a = amp[i] ?? 0;
    const tone = Math.sin(phase) + (0.08 + 0.14 * a) * Math.sin(2 * phase + 0.4) + 0.05 * Math.sin(3 * phase + 1.1);
    const noise = o.rng() * 2 - 1;
    // Noise band around the sounding pitch: the breath the tone is made of.
    const high = noise - low - 0.3 * band;
    band += f * high;
    low += f * band;
    // The hiss of air over the blowing edge: a broad band of noise around 2.6 kHz.
    const hissHigh = noise - hissLow - 1.3 * hissBand;
    hissBand += hissF * hissHigh;
    hissLow += hissF * hissBand;
    const breath = o.breath * (0.45 * band + 0.05 * hissBand) * (a + 0.6 * (chiff[i] ?? 0));
    soft1 += soft * (breath - soft1);
    soft2 += soft * (soft1 - soft2);
    out[i] = a * tone * 0.8 + soft2;
  }
  return dcBlock(out);
}

/**
 * Wind (风声) over the whole loop: band-passed noise whose colour and level
 * move with slow waves that repeat a whole number of times per loop.
 */
export function windLoop(length: number, rng: Rng): Float32Array {
  const noise = new Float32Array(length);
  for (let i = 0; i < length; i++) noise[i] = rng() * 2 - 1;
  const out = new Float32Array(length);
  let low = 0;
  let band = 0;
  const ph = rng() * TAU;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < length; i++) {
      const u = i / length;
      const fc = 380 + 260 * Math.sin(TAU * 3 * u + ph) + 120 * Math.sin(TAU * 7 * u);
      const f = 2 * Math.sin((Math.PI * fc) / SR);
      const high = (noise[i] ?? 0) - low - 0.18 * band;
      band += f * high;
      low += f * band;
      const level = 0.55 + 0.45 * Math.sin(TAU * 2 * u + ph * 0.7) * Math.sin(TAU * 5 * u + 1);
      if (pass === 1) out[i] = band * level;
    }
  }
  return out;
}

/** A circular stereo buffer one loop long, with a mono send to the reverb. */
export class LoopMix {
  readonly left: Float32Array;
  readonly right: Float32Array;
  readonly send: Float32Array;
  constructor(readonly length: number) {
    this.left = new Float32Array(length);
    this.right = new Float32Array(length);
    this.send = new Float32Array(length);
  }

  /** Adds a voice starting at `start` seconds; past the loop's end it wraps to the start. */
  add(voice: Float32Array, start: number, gain: number, pan: number, send: number): void {
    const angle = ((Math.max(-1, Math.min(1, pan)) + 1) * Math.PI) / 4;
    const gl = gain * Math.cos(angle) * Math.SQRT2;
    const gr = gain * Math.sin(angle) * Math.SQRT2;
    const n = this.length;
    let k = ((Math.round(start * SR) % n) + n) % n;
    for (let i = 0; i < voice.length; i++) {
      const v = voice[i] ?? 0;
      this.left[k] = (this.left[k] ?? 0) + gl * v;
      this.right[k] = (this.right[k] ?? 0) + gr * v;
      this.send[k] = (this.send[k] ?? 0) + send * gain * v;
      k++;
      if (k === n) k = 0;
    }
  }
}

export interface ReverbOptions {
  /** 0..1: longer tail. */
  room: number;
  /** 0..1: darker tail. */
  damp: number;
  /** Level of the reverberated sound. */
  wet: number;
  /** Seconds of silence before the tail starts. */
  predelay: number;
}

const COMBS = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const ALLPASSES = [556, 441, 341, 225];

/**
 * Freeverb-style hall run round the loop twice, keeping the second pass, so
 * the tail of the loop's end is already sounding at its start.
 */
export function circularReverb(input: Float32Array, o: ReverbOptions, spread: number): Float32Array {
  const n = input.length;
  const out = new Float32Array(n);
  const feedback = 0.7 + 0.28 * o.room;
  const damp = o.damp * 0.4;
  const combs = COMBS.map((d) => ({ buf: new Float32Array(d + spread), i: 0, store: 0 }));
  const alls = ALLPASSES.map((d) => ({ buf: new Float32Array(d + spread), i: 0 }));
  const pre = Math.max(1, Math.round(o.predelay * SR));
  for (let pass = 0; pass < 2; pass++) {
    for (let j = 0; j < n; j++) {
      const x = (input[(j - pre + n) % n] ?? 0) * 0.015;
      let acc = 0;
      for (const c of combs) {
        const y = c.buf[c.i] ?? 0;
        c.store = y * (1 - damp) + c.store * damp;
        c.buf[c.i] = x + c.store * feedback;
        c.i = c.i + 1 === c.buf.length ? 0 : c.i + 1;
        acc += y;
      }
      for (const a of alls) {
        const b = a.buf[a.i] ?? 0;
        a.buf[a.i] = acc + b * 0.5;
        acc = b - acc;
        a.i = a.i + 1 === a.buf.length ? 0 : a.i + 1;
      }
      if (pass === 1) out[j] = acc * o.wet;
    }
  }
  return out;
}
