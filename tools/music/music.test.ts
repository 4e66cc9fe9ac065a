/*
 * Checks the music tools from scale theory up to mastered audio, using fixed seeds and synthetic
 * signals so that no sound has to be judged by ear. The theory cases cover modes, loop length,
 * form and melody, and the track cases then compose each plan and check pitches, repeatability and
 * the quiet spot chosen for the loop's join. The mastering cases feed sines, planted peaks and
 * random samples to the loudness meter, limiter, sliding minimum and WAV codec, where the right
 * answer is known beforehand or found by plain search.
 */
import { describe, expect, it } from "vitest";
import { compose, targetPitches } from "./compose.ts";
import { decodeWav, encodeWav, integratedLoudness, limitLoop, slidingMin } from "./master.ts";
import { joinClearance, leadIn } from "./render.ts";
import { barSeconds, degreeSemitones, inMode, loopBars, loopForm, makeRng, MODES, writePhrase, type ModeName } from "./theory.ts";
import { TRACKS } from "./tracks.ts";

const SR = 44100;

describe("modes", () => {
  const gong = MODES.gong;
  it.each([
    ["gong", 0],
    ["shang", 1],
    ["jue", 2],
    ["zhi", 3],
    ["yu", 4],
  ] as const)("%s is the gong scale read from its degree %i", (mode, from) => {
    // Adding 12 before the modulo keeps wrapped degrees positive. For jue, i = 4 reads gong[1],
    // two semitones below gong[2], so -2 + 12 gives 10.
    const rotated = gong.map((_, i) => ((gong[(from + i) % 5] ?? 0) - (gong[from] ?? 0) + 12) % 12);
    expect(MODES[mode]).toEqual(rotated);
  });

  // Degrees outside 0..4 move by octaves: yu 7 is degree 2 an octave up, 5 + 12 = 17, and yu -1 is
  // degree 4 an octave down, 10 - 12 = -2.
  it.each([
    ["yu", -1, -2],
    ["yu", 5, 12],
    ["yu", 7, 17],
    ["shang", -5, -12],
    ["jue", 4, 10],
    ["zhi", -2, -5],
  ] as const)("%s degree %i is %i semitones from the final", (mode, degree, semis) => {
    expect(degreeSemitones(mode, degree)).toBe(semis);
  });
});

describe("loop length", () => {
  // At 92 bpm a 4/4 bar lasts 240 / 92 = 2.61 s, so 23 bars make exactly a minute, and rounding up
  // to whole four-bar phrases gives 24.
  it.each([
    [58, 4, 16],
    [92, 4, 24],
    [54, 3, 20],
    [63, 4, 16],
    [60, 4, 16],
  ])("%i bpm in %i/4 loops over %i bars", (bpm, beats, bars) => {
    expect(loopBars(bpm, beats)).toBe(bars);
  });

  it("every track is the fewest whole phrases of bars lasting a minute", () => {
    for (const plan of TRACKS) {
      const bars = loopBars(plan.bpm, plan.beatsPerBar);
      const seconds = bars * barSeconds(plan.bpm, plan.beatsPerBar);
      expect(bars % 4).toBe(0);
      expect(seconds).toBeGreaterThanOrEqual(60);
      // One phrase fewer must fall short of a minute, which proves the count is the smallest.
      expect(seconds - 4 * barSeconds(plan.bpm, plan.beatsPerBar)).toBeLessThan(60);
    }
  });

  it("the form ends on the theme so the loop returns to its start", () => {
    for (const n of [3, 4, 5, 6, 8]) {
      const form = loopForm(n);
      expect(form).toHaveLength(n);
      expect(form[0]).toBe("A");
      expect(form[n - 1]).toMatch(/^A/);
    }
  });
});

describe("melody", () => {
  const options = { bars: 4, beatsPerBar: 4, low: -1, high: 7, start: 2, cadence: [0, 5], density: 0.6, restChance: 0.2, arch: 2 };

  it("fills its bars, keeps its range and ends long on a cadence degree", () => {
    for (let seed = 1; seed <= 40; seed++) {
      const notes = writePhrase(makeRng(seed), options);
      const last = notes[notes.length - 1];
      // Four bars of four beats end at beat 16. An empty phrase fails here too, since last is then
      // undefined.
      expect(last && last.beat + last.beats).toBe(16);
      expect(options.cadence).toContain(last?.degree);
      for (const n of notes) {
        expect(Number.isInteger(n.degree)).toBe(true);
        expect(n.degree).toBeGreaterThanOrEqual(options.low);
        expect(n.degree).toBeLessThanOrEqual(options.high);
      }
      // Gaps are allowed because rests leave them; only overlapping notes fail.
      for (let i = 1; i < notes.length; i++) expect(notes[i]?.beat).toBeGreaterThanOrEqual((notes[i - 1]?.beat ?? 0) + (notes[i - 1]?.beats ?? 0));
    }
  });

  it("is the same for the same seed and differs for another", () => {
    // Each call gets a fresh generator, because drawing numbers advances its state.
    expect(writePhrase(makeRng(7), options)).toEqual(writePhrase(makeRng(7), options));
    expect(writePhrase(makeRng(7), options)).not.toEqual(writePhrase(makeRng(8), options));
  });
});

describe("tracks", () => {
  it("are ten, each with its own mode and final, tempo and seed", () => {
    expect(TRACKS).toHaveLength(10);
    // Taking the tonic modulo 12 makes finals an octave apart count as the same.
    expect(new Set(TRACKS.map((t) => `${t.mode}/${t.tonic % 12}`)).size).toBe(10);
    expect(new Set(TRACKS.map((t) => t.bpm)).size).toBe(10);
    expect(new Set(TRACKS.map((t) => t.seed)).size).toBe(10);
    const modes = new Set<ModeName>(TRACKS.map((t) => t.mode));
    expect(modes.size).toBe(5);
  });

  it.each(TRACKS.map((t) => [t.file, t] as const))("%s aims only at notes of its mode, the same each run", (_file, plan) => {
    const c = compose(plan);
    const pitches = targetPitches(c);
    expect(pitches.length).toBeGreaterThan(50);
    const outside = pitches.filter((m) => !inMode(plan.mode, plan.tonic, m));
    expect(outside).toEqual([]);
    expect(compose(plan).events).toEqual(c.events);
    // Every phrase has sound in it, and the join keeps clear of attacks.
    for (let p = 0; p < c.phrases; p++) {
      // Phrases split the loop evenly, and an event exactly on a boundary belongs to the later
      // one.
      const from = (p * c.seconds) / c.phrases;
      expect(c.events.some((e) => e.time >= from && e.time < from + c.seconds / c.phrases)).toBe(true);
    }
    expect(joinClearance(c, leadIn(c))).toBeGreaterThanOrEqual(0.015);
  });
});

describe("mastering", () => {
  const sine = (amp: number, seconds = 3, hz = 1000) => Float32Array.from({ length: seconds * SR }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / SR));

  it("reads a full-scale 1 kHz sine as -3 LUFS in one channel and 0 LUFS in two", () => {
    const s = sine(1);
    // A full-scale sine has mean square 0.5, or -3.01 dB; a second equal channel doubles the power
    // and brings it to 0.
    expect(integratedLoudness([s])).toBeCloseTo(-3.01, 1);
    expect(integratedLoudness([s, s])).toBeCloseTo(0, 1);
    expect(integratedLoudness([sine(0.1), sine(0.1)])).toBeCloseTo(-20, 1);
  });

  it("gates silence out of the measure", () => {
    const s = sine(0.1, 2);
    // Two seconds of tone and four of silence: averaging everything would read about 4.8 dB low,
    // far outside the half-unit tolerance.
    const withSilence = new Float32Array(s.length * 3);
    withSilence.set(s, 0);
    expect(integratedLoudness([withSilence, withSilence])).toBeCloseTo(-20, 0);
  });

  it("limits peaks round the loop, at its join too, and leaves quiet sound alone", () => {
    const n = SR;
    const left = sine(0.3, 1, 220);
    const right = sine(0.3, 1, 220);
    // The first and last samples are neighbours once the loop wraps, so these peaks test gain
    // reduction across the join.
    left[0] = 1.5;
    right[n - 1] = -1.2;
    left[n / 2] = 0.95;
    const out = limitLoop({ left, right }, 0.8);
    const peakOf = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(Math.max(peakOf(out.left), peakOf(out.right))).toBeLessThanOrEqual(0.8 + 1e-6);
    expect(out.left[n / 4]).toBeCloseTo(left[n / 4] ?? 0, 6);
  });

  it("finds the same windowed minimum as a plain search, round the ends", () => {
    const rng = makeRng(3);
    const x = Float32Array.from({ length: 500 }, () => rng());
    const r = 7;
    const fast = slidingMin(x, r);
    for (let i = 0; i < x.length; i++) {
      let m = Infinity;
      // The added length keeps the index from going negative: i = 0, k = -7 reads sample 493.
      for (let k = -r; k <= r; k++) m = Math.min(m, x[(i + k + x.length) % x.length] ?? 1);
      expect(fast[i]).toBe(m);
    }
  });

  it("writes and reads back 16-bit WAV", () => {
    const left = Float32Array.from([0, 0.5, -0.5, 0.999, -1]);
    const right = Float32Array.from([0.25, -0.25, 0, 0.1, -0.1]);
    const { channels, sampleRate } = decodeWav(encodeWav({ left, right }));
    expect(sampleRate).toBe(SR);
    channels[0]?.forEach((v, i) => expect(v).toBeCloseTo(left[i] ?? 0, 3));
    channels[1]?.forEach((v, i) => expect(v).toBeCloseTo(right[i] ?? 0, 3));
  });
});
