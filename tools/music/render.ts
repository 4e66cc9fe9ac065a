/**
 * Sounds a composition: each note event through its instrument voice into the
 * circular loop mix, then the hall reverb round the loop.
 */
import type { Composition, NoteEvent, Voice } from "./compose.ts";
import type { Stereo } from "./master.ts";
import { bell, circularReverb, drum, gong, LoopMix, pluckString, qinHarmonic, smooth, windLoop, woodblock, xiaoPhrase } from "./synth.ts";
import { makeRng, midiToHz, SAMPLE_RATE, type Rng } from "./theory.ts";

const GAIN: Record<Voice, number> = {
  qin: 0.55,
  qinHarmonic: 0.2,
  zheng: 0.33,
  xiao: 0.3,
  drum: 0.45,
  bigDrum: 0.75,
  woodblock: 0.2,
  bell: 0.16,
  gong: 0.22,
};

const SEND: Record<Voice, number> = {
  qin: 0.35,
  qinHarmonic: 0.6,
  zheng: 0.4,
  xiao: 0.55,
  drum: 0.25,
  bigDrum: 0.3,
  woodblock: 0.3,
  bell: 0.6,
  gong: 0.5,
};

/**
 * How long before the first downbeat the file starts: the time in 20..600 ms
 * that keeps the loop's join furthest (up to 150 ms) from any note's attack,
 * so the join falls in sound already ringing. The loop stays whole bars long.
 */
export function leadIn(c: Composition): number {
  let best = 0.02;
  let bestGap = -1;
  for (let ms = 20; ms <= 600; ms += 5) {
    const gap = Math.min(joinClearance(c, ms / 1000), 0.15);
    if (gap > bestGap + 1e-9) {
      bestGap = gap;
      best = ms / 1000;
    }
  }
  return best;
}

/** Seconds between the loop's join and the nearest attack, when the file starts `offset` before the first downbeat. */
export function joinClearance(c: Composition, offset: number): number {
  const L = c.seconds;
  const join = L - offset;
  let gap = Infinity;
  for (const e of c.events) {
    const starts = e.phrase ? e.phrase.map((n) => e.time + n.start) : [e.time];
    for (const t of starts) {
      const d = (((t - join) % L) + L) % L;
      gap = Math.min(gap, d, L - d);
    }
  }
  return gap;
}

/** Pitch in hertz over time for a plucked note: slide in, slide on, vibrato. */
export function pitchCurve(e: NoteEvent, vibratoRate: number): (t: number) => number {
  return (t) => {
    let m = e.midi;
    if (e.slideFrom) m += e.slideFrom * (1 - smooth(t / (e.slideTime ?? 0.15)));
    if (e.glideTo && t > e.glideTo.at) m += (e.glideTo.midi - e.midi) * smooth((t - e.glideTo.at) / e.glideTo.over);
    if (e.vibrato) m += e.vibrato * Math.sin(2 * Math.PI * vibratoRate * t) * smooth((t - 0.3) / 0.6);
    return midiToHz(m);
  };
}

function voiceOf(e: NoteEvent, rng: Rng): Float32Array {
  const f = midiToHz(e.midi);
  switch (e.voice) {
    case "qin":
      return pluckString({
        freq: pitchCurve(e, 3.2 + rng()),
        seconds: e.seconds,
        decay: Math.min(14, Math.max(4, 12 * (110 / f) ** 0.4)),
        damping: 0.55,
        brightness: 0.25 + 0.2 * e.vel,
        pickPosition: 0.13,
        rng,
      });
    case "zheng":
      return pluckString({
        freq: pitchCurve(e, 5.2 + rng()),
        seconds: e.seconds,
        decay: Math.min(7, Math.max(2, 5 * (220 / f) ** 0.3)),
        damping: 0.16,
        brightness: 0.6 + 0.35 * e.vel,
        pickPosition: 0.09,
        rng,
      });
    case "xiao":
      return xiaoPhrase(e.phrase ?? [], { vibrato: 0.16, breath: 0.9, rng });
    case "qinHarmonic":
      return qinHarmonic(f, e.seconds, rng);
    case "bell":
      return bell(f, e.seconds, rng);
    case "gong":
      return gong(f, e.seconds, rng);
    case "drum":
      return drum(f * 2, e.seconds, rng, 0.22);
    case "bigDrum":
      return drum(f, e.seconds, rng, 0.55);
    case "woodblock":
      return woodblock(f * 1.2, rng);
  }
}

/** Renders a composition to a stereo loop exactly `seconds` long, tails folded into its start. */
export function render(c: Composition): Stereo {
  const length = Math.round(c.seconds * SAMPLE_RATE);
  const mix = new LoopMix(length);
  const rng = makeRng(c.plan.seed * 7 + 3);
  const offset = leadIn(c);
  for (const e of c.events) {
    const v = voiceOf(e, rng);
    mix.add(v, e.time + offset, GAIN[e.voice] * e.vel, e.pan, SEND[e.voice]);
  }
  if (c.plan.wind > 0) mix.add(windLoop(length, rng), 0, 0.5 * c.plan.wind, 0, 0.3);
  const r = c.plan.reverb;
  const wetL = circularReverb(mix.send, r, 0);
  const wetR = circularReverb(mix.send, r, 23);
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    left[i] = (mix.left[i] ?? 0) + (wetL[i] ?? 0);
    right[i] = (mix.right[i] ?? 0) + (wetR[i] ?? 0);
  }
  return { left, right };
}
