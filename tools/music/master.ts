/**
 * Mastering and measuring: integrated loudness (ITU-R BS.1770 K-weighting with
 * gating), a look-ahead peak limiter that runs round the loop, 16-bit WAV
 * reading and writing, and the checks that tell whether a loop joins cleanly.
 */
import { SAMPLE_RATE } from "./theory.ts";

export interface Stereo {
  left: Float32Array;
  right: Float32Array;
}

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

function kWeighting(sr: number): Biquad[] {
  // High shelf (+4 dB above ~1.5 kHz), then high-pass at 38 Hz.
  const shelf = (() => {
    const A = 10 ** (4 / 40);
    const w0 = (2 * Math.PI * 1500) / sr;
    const alpha = Math.sin(w0) / (2 / Math.SQRT2);
    const cos = Math.cos(w0);
    const sq = 2 * Math.sqrt(A) * alpha;
    const a0 = A + 1 - (A - 1) * cos + sq;
    return {
      b0: (A * (A + 1 + (A - 1) * cos + sq)) / a0,
      b1: (-2 * A * (A - 1 + (A + 1) * cos)) / a0,
      b2: (A * (A + 1 + (A - 1) * cos - sq)) / a0,
      a1: (2 * (A - 1 - (A + 1) * cos)) / a0,
      a2: (A + 1 - (A - 1) * cos - sq) / a0,
    };
  })();
  const highPass = (() => {
    const w0 = (2 * Math.PI * 38) / sr;
    const alpha = Math.sin(w0) / (2 * 0.5);
    const cos = Math.cos(w0);
    const a0 = 1 + alpha;
    return { b0: (1 + cos) / 2 / a0, b1: -(1 + cos) / a0, b2: (1 + cos) / 2 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
  })();
  return [shelf, highPass];
}

function filter(x: Float32Array, f: Biquad): Float32Array {
  const y = new Float32Array(x.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i] ?? 0;
    const o = f.b0 * v + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = o;
    y[i] = o;
  }
  return y;
}

/** Integrated loudness in LUFS (400 ms blocks, 75 % overlap, absolute and relative gates). */
export function integratedLoudness(channels: readonly Float32Array[], sr = SAMPLE_RATE): number {
  const weighted = channels.map((c) => kWeighting(sr).reduce(filter, c));
  const block = Math.round(0.4 * sr);
  const hop = Math.round(0.1 * sr);
  const length = weighted[0]?.length ?? 0;
  const powers: number[] = [];
  for (let s = 0; s + block <= length; s += hop) {
    let sum = 0;
    for (const c of weighted) {
      let e = 0;
      for (let i = s; i < s + block; i++) e += (c[i] ?? 0) ** 2;
      sum += e / block;
    }
    powers.push(sum);
  }
  const lufs = (p: number) => -0.691 + 10 * Math.log10(p);
  const gated = (list: number[]) => list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);
  const abs = powers.filter((p) => lufs(p) > -70);
  const relative = lufs(gated(abs)) - 10;
  return lufs(gated(abs.filter((p) => lufs(p) > relative)));
}

export function peak(channels: readonly Float32Array[]): number {
  let p = 0;
  for (const c of channels) for (const v of c) p = Math.max(p, Math.abs(v));
  return p;
}

export function db(x: number): number {
  return 20 * Math.log10(Math.max(x, 1e-12));
}

/** Minimum of each sample's circular neighbourhood of ±`radius` samples (monotonic queue). */
export function slidingMin(x: Float32Array, radius: number): Float32Array {
  const n = x.length;
  const out = new Float32Array(n);
  const width = 2 * radius + 1;
  const queue = new Int32Array(n + 2 * radius + 1);
  let head = 0;
  let tail = 0;
  const at = (k: number) => x[(((k - radius) % n) + n) % n] ?? 1;
  for (let k = 0; k < n + 2 * radius; k++) {
    const v = at(k);
    while (tail > head && at(queue[tail - 1] ?? 0) >= v) tail--;
    queue[tail++] = k;
    if ((queue[head] ?? 0) <= k - width) head++;
    if (k >= 2 * radius) out[k - 2 * radius] = at(queue[head] ?? 0);
  }
  return out;
}

/**
 * Holds peaks under `ceiling` with 5 ms look-ahead and a smooth 80 ms release.
 * The gain curve is computed round the loop, so the join is limited the same way as the rest.
 */
export function limitLoop(s: Stereo, ceiling: number): Stereo {
  const n = s.left.length;
  const need = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = Math.max(Math.abs(s.left[i] ?? 0), Math.abs(s.right[i] ?? 0));
    need[i] = a > ceiling ? ceiling / a : 1;
  }
  const look = Math.round(0.005 * SAMPLE_RATE);
  // Minimum over a window ahead and behind, then a box smoothing of half that width:
  // the smoothed gain never rises above what any sample nearby needs.
  const held = slidingMin(need, 2 * look);
  // Slow release: a one-pole follower that falls at once and recovers over ~80 ms, run twice round.
  const rel = Math.exp(-1 / (0.08 * SAMPLE_RATE));
  let g = 1;
  const slow = new Float32Array(n);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const h = held[i] ?? 1;
      g = h < g ? h : h + (g - h) * rel;
      slow[i] = g;
    }
  }
  const gain = new Float32Array(n);
  let acc = 0;
  const w = 2 * look + 1;
  for (let k = -look; k <= look; k++) acc += slow[(k + n) % n] ?? 1;
  for (let i = 0; i < n; i++) {
    gain[i] = Math.min(acc / w, slow[i] ?? 1);
    acc += (slow[(i + look + 1) % n] ?? 1) - (slow[(i - look + n) % n] ?? 1);
  }
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    left[i] = (s.left[i] ?? 0) * (gain[i] ?? 1);
    right[i] = (s.right[i] ?? 0) * (gain[i] ?? 1);
  }
  return { left, right };
}

export function scale(s: Stereo, g: number): Stereo {
  return { left: s.left.map((v) => v * g), right: s.right.map((v) => v * g) };
}

/** Brings a loop to `targetLufs` with sample peaks under `ceiling` (linear). */
export function master(s: Stereo, targetLufs: number, ceiling: number): Stereo {
  let out = s;
  for (let round = 0; round < 3; round++) {
    const l = integratedLoudness([out.left, out.right]);
    out = limitLoop(scale(out, 10 ** ((targetLufs - l) / 20)), ceiling);
  }
  return out;
}

/** 16-bit PCM WAV with triangular dither. */
export function encodeWav(s: Stereo, sr = SAMPLE_RATE, seed = 1): Buffer {
  const n = s.left.length;
  const data = Buffer.alloc(n * 4);
  let r = seed >>> 0;
  const rand = () => {
    r = (Math.imul(r, 1664525) + 1013904223) >>> 0;
    return r / 4294967296;
  };
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 2; c++) {
      const v = (c === 0 ? s.left[i] : s.right[i]) ?? 0;
      const q = Math.round(v * 32767 + (rand() - rand()));
      data.writeInt16LE(Math.max(-32768, Math.min(32767, q)), i * 4 + c * 2);
    }
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(sr, 24);
  header.writeUInt32LE(sr * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Reads a 16-bit PCM WAV (mono or stereo) into float channels. */
export function decodeWav(buf: Buffer): { channels: Float32Array[]; sampleRate: number } {
  if (buf.toString("ascii", 0, 4) !== "RIFF" || buf.toString("ascii", 8, 12) !== "WAVE") throw new Error("not a WAV file");
  let pos = 12;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  while (pos + 8 <= buf.length) {
    const id = buf.toString("ascii", pos, pos + 4);
    let size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === "fmt ") {
      channels = buf.readUInt16LE(body + 2);
      sampleRate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
    } else if (id === "data") {
      if (bits !== 16) throw new Error(`only 16-bit WAV is read, not ${bits}-bit`);
      if (size === 0 || body + size > buf.length) size = buf.length - body;
      const frames = Math.floor(size / (2 * channels));
      const out = Array.from({ length: channels }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < channels; c++) {
          const ch = out[c];
          if (ch) ch[i] = buf.readInt16LE(body + (i * channels + c) * 2) / 32768;
        }
      }
      return { channels: out, sampleRate };
    }
    pos = body + size + (size & 1);
  }
  throw new Error("WAV file has no data");
}

/** RMS in dBFS of the difference between a decoded loop and its master, near the join and overall. */
export function codecError(master: readonly Float32Array[], decoded: readonly Float32Array[], sr = SAMPLE_RATE): { atJoinDb: number; overallDb: number } {
  const w = Math.round(0.005 * sr);
  let ej = 0;
  let kj = 0;
  let e = 0;
  let k = 0;
  master.forEach((m, c) => {
    const d = decoded[c];
    if (!d) return;
    const n = Math.min(m.length, d.length);
    for (let i = 0; i < n; i++) {
      const diff = (d[i] ?? 0) - (m[i] ?? 0);
      e += diff * diff;
      k++;
      if (i < w || i >= n - w) {
        ej += diff * diff;
        kj++;
      }
    }
  });
  return { atJoinDb: db(Math.sqrt(ej / Math.max(1, kj))), overallDb: db(Math.sqrt(e / Math.max(1, k))) };
}

export interface JoinReport {
  /** Largest sample step across the join (last sample to first), in full-scale units. */
  joinStep: number;
  /** The 99.9th percentile of sample steps inside the file, for comparison. */
  typicalStep: number;
  /** How far the join's second difference stands out, as its rank among all samples (0..1). */
  joinRank: number;
  /** RMS in dBFS of the last and first 100 ms. */
  tailDb: number;
  headDb: number;
}

/** Measures how cleanly the end of a loop runs into its start. */
export function measureJoin(channels: readonly Float32Array[], sr = SAMPLE_RATE): JoinReport {
  let joinStep = 0;
  const steps: number[] = [];
  let joinCurv = 0;
  const curvs: number[] = [];
  for (const c of channels) {
    const n = c.length;
    const at = (i: number) => c[((i % n) + n) % n] ?? 0;
    joinStep = Math.max(joinStep, Math.abs(at(0) - at(n - 1)));
    // Second difference around the join, against the prediction from the samples before it.
    joinCurv = Math.max(joinCurv, Math.abs(at(0) - 2 * at(-1) + at(-2)), Math.abs(at(1) - 2 * at(0) + at(-1)));
    for (let i = 2; i < n; i += 7) {
      steps.push(Math.abs(at(i) - at(i - 1)));
      curvs.push(Math.abs(at(i) - 2 * at(i - 1) + at(i - 2)));
    }
  }
  steps.sort((a, b) => a - b);
  const below = curvs.filter((v) => v < joinCurv).length;
  const rms = (from: number, len: number) => {
    let e = 0;
    let k = 0;
    for (const c of channels) {
      for (let i = from; i < from + len; i++) {
        e += (c[(i + c.length) % c.length] ?? 0) ** 2;
        k++;
      }
    }
    return db(Math.sqrt(e / Math.max(1, k)));
  };
  const w = Math.round(0.1 * sr);
  const n = channels[0]?.length ?? 0;
  return {
    joinStep,
    typicalStep: steps[Math.floor(steps.length * 0.999)] ?? 0,
    joinRank: below / Math.max(1, curvs.length),
    tailDb: rms(n - w, w),
    headDb: rms(0, w),
  };
}

/** RMS in dBFS of consecutive windows, to find silent or overloaded stretches. */
export function windowRms(channels: readonly Float32Array[], seconds: number, sr = SAMPLE_RATE): number[] {
  const w = Math.round(seconds * sr);
  const n = channels[0]?.length ?? 0;
  const out: number[] = [];
  for (let s = 0; s + w <= n; s += w) {
    let e = 0;
    for (const c of channels) for (let i = s; i < s + w; i++) e += (c[i] ?? 0) ** 2;
    out.push(db(Math.sqrt(e / (w * channels.length))));
  }
  return out;
}

/** Offset (in samples, within ±maxLag) at which `b` best matches `a`, by cross-correlation of their openings. */
export function alignment(a: Float32Array, b: Float32Array, maxLag = 3000, span = 44100): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = -maxLag; lag <= maxLag; lag++) {
    let s = 0;
    for (let i = maxLag; i < maxLag + span; i += 3) s += (a[i] ?? 0) * (b[i + lag] ?? 0);
    if (s > bestScore) {
      bestScore = s;
      best = lag;
    }
  }
  return best;
}
