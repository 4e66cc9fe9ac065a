/**
 * Makes the ten background music tracks in audio/.
 *
 *   npm run music                 all ten tracks
 *   npm run music -- 3 7          only tracks 3 and 7 (0-based, in turn order)
 *   npm run music -- --keep-wav   also leave the masters as WAV in a temporary folder
 *
 * Each track is composed from its plan (tracks.ts) with a seeded random source,
 * synthesised in TypeScript into a seamless stereo loop, brought to -17 LUFS
 * with peaks below -2 dBFS, encoded with lame (VBR, joint stereo; the LAME
 * header records encoder delay and padding so players trim them), decoded again
 * and measured: length, loudness, peak, quiet stretches and the loop join.
 * Needs the `lame` command (Debian package lame).
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { compose } from "./compose.ts";
import { alignment, codecError, db, decodeWav, encodeWav, integratedLoudness, master, measureJoin, peak, windowRms } from "./master.ts";
import { render } from "./render.ts";
import { TRACKS } from "./tracks.ts";
import { MODES, SAMPLE_RATE } from "./theory.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const AUDIO = join(ROOT, "audio");
const TARGET_LUFS = -17;
const CEILING = 10 ** (-2 / 20);
const MAX_BYTES = 1_000_000;
const NOTE_NAMES = ["C", "C♯", "D", "E♭", "E", "F", "F♯", "G", "A♭", "A", "B♭", "B"];
const MODE_NAMES: Record<keyof typeof MODES, string> = { gong: "宫 gong", shang: "商 shang", jue: "角 jue", zhi: "徵 zhi", yu: "羽 yu" };

interface Row {
  file: string;
  title: string;
  mode: string;
  tempo: string;
  seconds: number;
  bytes: number;
  kbps: number;
  lufs: number;
  peakDb: number;
  quietestDb: number;
  loudestDb: number;
  samplesMatch: boolean;
  offset: number;
  join: ReturnType<typeof measureJoin>;
  codec: ReturnType<typeof codecError>;
  mood: string;
}

function encode(wav: string, mp3: string, title: string): void {
  for (const quality of ["5", "6", "7"]) {
    execFileSync("lame", [
      "--quiet", "-m", "j", "-V", quality, "-q", "2", "--noreplaygain",
      "--id3v2-only", "--id3v2-utf16", "--tt", title, "--ta", "Throneveil", "--tl", "Throneveil", "--ty", "2026",
      wav, mp3,
    ]);
    if (statSync(mp3).size <= MAX_BYTES) return;
  }
}

function main(): void {
  try {
    execFileSync("lame", ["--version"], { stdio: "ignore" });
  } catch {
    console.error("The `lame` MP3 encoder is needed (Debian: apt-get install lame).");
    process.exit(1);
  }
  const args = process.argv.slice(2);
  const keep = args.includes("--keep-wav");
  const only = args.filter((a) => /^\d+$/.test(a)).map(Number);
  const tmp = mkdtempSync(join(tmpdir(), "throneveil-music-"));
  const rows: Row[] = [];
  try {
    TRACKS.forEach((plan, index) => {
      if (only.length > 0 && !only.includes(index)) return;
      const started = Date.now();
      const comp = compose(plan);
      const mastered = master(render(comp), TARGET_LUFS, CEILING);
      const wav = join(tmp, `${index}.wav`);
      const decodedPath = join(tmp, `${index}.decoded.wav`);
      const mp3 = join(AUDIO, `${plan.file}.mp3`);
      writeFileSync(wav, encodeWav(mastered, SAMPLE_RATE, plan.seed));
      encode(wav, mp3, `${plan.title}（${plan.file}）`);
      execFileSync("lame", ["--quiet", "--decode", mp3, decodedPath]);
      const decoded = decodeWav(readFileSync(decodedPath)).channels;
      const left = decoded[0] ?? new Float32Array(0);
      const bytes = statSync(mp3).size;
      const seconds = left.length / SAMPLE_RATE;
      const windows = windowRms(decoded, 2);
      const row: Row = {
        file: `${plan.file}.mp3`,
        title: plan.title,
        mode: `${MODE_NAMES[plan.mode]} on ${NOTE_NAMES[plan.tonic % 12]}`,
        tempo: `${plan.bpm} bpm, ${plan.beatsPerBar}/4, ${comp.bars} bars`,
        seconds,
        bytes,
        kbps: (bytes * 8) / seconds / 1000,
        lufs: integratedLoudness(decoded),
        peakDb: db(peak(decoded)),
        quietestDb: Math.min(...windows),
        loudestDb: Math.max(...windows),
        samplesMatch: left.length === mastered.left.length,
        offset: alignment(mastered.left, left),
        join: measureJoin(decoded),
        codec: codecError([mastered.left, mastered.right], decoded),
        mood: plan.mood,
      };
      rows.push(row);
      const j = row.join;
      console.log(
        `${row.file}: ${seconds.toFixed(2)} s (${row.samplesMatch ? "sample-exact" : `${left.length} vs ${mastered.left.length} samples`}, offset ${row.offset}), ` +
          `${(bytes / 1024).toFixed(0)} KiB ${row.kbps.toFixed(0)} kbps, ${row.lufs.toFixed(1)} LUFS, peak ${row.peakDb.toFixed(1)} dBFS, ` +
          `2 s RMS ${row.quietestDb.toFixed(1)}..${row.loudestDb.toFixed(1)} dBFS, join step ${j.joinStep.toFixed(4)} (p99.9 ${j.typicalStep.toFixed(4)}, ` +
          `curvature rank ${(j.joinRank * 100).toFixed(1)} %), last/first 100 ms ${j.tailDb.toFixed(1)}/${j.headDb.toFixed(1)} dBFS, ` +
          `codec error at join ${row.codec.atJoinDb.toFixed(1)} dBFS vs ${row.codec.overallDb.toFixed(1)} overall ` +
          `[${((Date.now() - started) / 1000).toFixed(1)} s]`,
      );
    });
    if (only.length === 0) writeFileSync(join(AUDIO, "README.md"), readme(rows));
  } finally {
    if (keep) console.log(`WAV masters kept in ${tmp}`);
    else rmSync(tmp, { recursive: true, force: true });
  }
}

function readme(rows: Row[]): string {
  const lines = [
    "# Music",
    "",
    "The ten music tracks of the game, one for each stretch of turns. They are original pieces in the Chinese",
    "pentatonic modes, made by `npm run music` (tools/music/make_music.ts): the notes are composed in TypeScript",
    "with a seeded random source, the guqin, guzheng, xiao, drums and bells are synthesised sample by sample",
    "(Karplus–Strong strings with sliding pitch, breath-noise flute, sine-partial bells), the reverb tail is folded",
    "round so each file loops without a seam, and lame encodes it (VBR, joint stereo, 44.1 kHz). Running it again",
    "gives the same music. It needs `lame` (Debian: `apt-get install lame`).",
    "",
    "Each loop is a whole number of bars. Everything that rings past the end (strings, the reverb tail) is folded",
    "into the start, and the file begins a little before the first downbeat so the join falls in sound that is",
    "already ringing. lame's header records the encoder delay and padding, so decoders that read it (browsers,",
    "`lame --decode`) give back exactly the loop; the script decodes every file again and checks its length, the",
    "step across the join and the coding error there. Loudness is measured as in ITU-R BS.1770 (K-weighted, gated).",
    "",
    "| File | Title | Mode | Tempo | Length | Size | Loudness | Peak |",
    "|---|---|---|---|---|---|---|---|",
    ...rows.map((r) => `| ${r.file} | ${r.title} | ${r.mode} | ${r.tempo} | ${r.seconds.toFixed(1)} s | ${Math.round(r.bytes / 1024)} KiB | ${r.lufs.toFixed(1)} LUFS | ${r.peakDb.toFixed(1)} dBFS |`),
    "",
    ...rows.map((r) => `- ${r.file} (${r.title}): ${r.mood}.`),
    "",
  ];
  return lines.join("\n");
}

main();
