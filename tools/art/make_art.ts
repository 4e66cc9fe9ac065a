// Draws the game's pictures into img/: the thirty portraits, the three screen
// backgrounds, the map and the install icons. Every picture is an SVG written
// here, rasterised by rsvg-convert, then made small by pngquant (PNG) or
// cjpeg (JPEG). The outputs are committed; only a change of the art needs
// these tools.
//
//   npm run art            # everything
//   npm run art -- map     # only the pictures whose name contains "map"
//   ART_KEEP=/tmp/art npm run art   # also keep the SVGs and full renderings

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { GameData } from "../../engine/catalogue/types.ts";
import { readCatalogue } from "../../tests/support/engine_host.ts";
import { MAP_HEIGHT, MAP_WIDTH, mapSvg } from "./map.ts";
import { decodePng, toPpm } from "./png.ts";
import { PORTRAIT_ROWS, PORTRAIT_SIZE, portraitSvg } from "./portraits.ts";
import { BG_HEIGHT, BG_WIDTH, courtSvg, iconSvg, sickSvg, titleSvg } from "./scenes.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const IMG = join(ROOT, "img");

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: () => string;
}

function pictures(data: GameData): Picture[] {
  const rows = new Map(PORTRAIT_ROWS.map((r) => [r.id, r]));
  const missing = Object.keys(data.CHARACTERS).filter((id) => !rows.has(id));
  if (missing.length) throw new Error(`no portrait row for: ${missing.join(", ")}`);
  const emblem = readFileSync(join(IMG, "emblem.svg"), "utf8");
  return [
    ...Object.entries(data.CHARACTERS).map(([id, def]) => ({
      file: `char_${id}.png`,
      width: PORTRAIT_SIZE,
      height: PORTRAIT_SIZE,
      svg: () => portraitSvg(rows.get(id)!, (def.avatar ?? "").trim().slice(0, 1) || "?"),
    })),
    { file: "title_bg.jpg", width: BG_WIDTH, height: BG_HEIGHT, svg: titleSvg },
    { file: "court_bg.jpg", width: BG_WIDTH, height: BG_HEIGHT, svg: courtSvg },
    { file: "sick_bg.jpg", width: BG_WIDTH, height: BG_HEIGHT, svg: sickSvg },
    { file: "map.png", width: MAP_WIDTH, height: MAP_HEIGHT, svg: () => mapSvg(data.MAP_REGIONS) },
    { file: "icon-192.png", width: 192, height: 192, svg: () => iconSvg(emblem, 192) },
    { file: "icon-512.png", width: 512, height: 512, svg: () => iconSvg(emblem, 512) },
  ];
}

function render(picture: Picture, work: string): void {
  const base = join(work, picture.file.replace(/\.\w+$/, ""));
  writeFileSync(`${base}.svg`, picture.svg());
  execFileSync("rsvg-convert", ["-w", String(picture.width), "-h", String(picture.height), "-o", `${base}.png`, `${base}.svg`]);
  const out = join(IMG, picture.file);
  if (picture.file.endsWith(".jpg")) {
    writeFileSync(`${base}.ppm`, toPpm(decodePng(readFileSync(`${base}.png`))));
    execFileSync("cjpeg", ["-quality", "80", "-progressive", "-optimize", "-sample", "2x2", "-outfile", out, `${base}.ppm`]);
  } else {
    // The map's broad washes quantise far smaller without dithering, with no visible banding.
    const dither = picture.file === "map.png" ? ["--nofs"] : [];
    execFileSync("pngquant", ["--force", "--strip", "--speed", "1", "--quality", "55-90", ...dither, "--output", out, `${base}.png`]);
  }
}

function main(): void {
  const data = readCatalogue();
  const only = process.argv[2];
  // ART_KEEP=<folder> keeps the SVG sources and full-quality renderings there, for a look.
  const keep = process.env.ART_KEEP;
  const work = keep ? resolve(keep) : mkdtempSync(join(tmpdir(), "throneveil-art-"));
  if (keep) mkdirSync(work, { recursive: true });
  let total = 0;
  try {
    for (const picture of pictures(data)) {
      if (only && !picture.file.includes(only)) continue;
      render(picture, work);
      const size = statSync(join(IMG, picture.file)).size;
      total += size;
      console.log(`${picture.file.padEnd(26)} ${picture.width}×${picture.height}  ${(size / 1024).toFixed(1)} KiB`);
    }
  } finally {
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
  console.log(`total ${(total / 1024).toFixed(1)} KiB`);
}

main();
