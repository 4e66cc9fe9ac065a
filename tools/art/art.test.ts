/*
 * Checks the drawn art against the game's catalogue: portrait rows must match its characters one
 * to one, SVG strings must pass a small tag checker, and the files in img/ must exist and stay
 * under a size limit. The catalogue is parsed once on load and shared by the suites; its region
 * markers feed both the map drawing and the geometry checks. Nothing is rasterised here, so the
 * SVG checks exercise the current drawing code while the size checks read whatever img/ holds.
 */
import { readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { isSea, mapSvg, voronoiCells } from "./map.ts";
import { PORTRAIT_ROWS, portraitSvg } from "./portraits.ts";
import { courtSvg, iconSvg, sickSvg, titleSvg } from "./scenes.ts";
import { escapeXml } from "./svg.ts";

const catalogue = JSON.parse(readFileSync(resolve(import.meta.dirname, "../../data/game_data.json"), "utf8")) as {
  CHARACTERS: Record<string, { avatar: string }>;
  MAP_REGIONS: Record<string, { x: number; y: number }>;
};

/** Tags open and close in order, and no text stands outside a <text> element. */
function wellFormed(svg: string): string | null {
  const stack: string[] = [];
  // Quoted values are consumed whole, so a ">" inside an attribute does not end the tag, and the
  // lazy attribute part leaves a final slash to the self-closing group.
  const pattern = /<(\/?)([a-zA-Z][\w-]*)((?:"[^"]*"|[^>"])*?)(\/?)>|([^<]+)/g;
  for (const m of svg.matchAll(pattern)) {
    const [, closing, name, , selfClosing, text] = m;
    if (text !== undefined) {
      if (text.trim() && stack.at(-1) !== "text") return `stray text "${text.trim().slice(0, 20)}"`;
      // Only the five named entities pass; a numeric one such as &#39; is reported too.
      if (/&(?!(amp|lt|gt|quot|apos);)/.test(text)) return "unescaped ampersand";
      continue;
    }
    if (selfClosing) continue;
    if (closing) {
      // Popping an empty stack gives undefined, so a surplus closing tag is caught here as well.
      if (stack.pop() !== name) return `</${name}> closes the wrong element`;
    } else {
      stack.push(name!);
    }
  }
  return stack.length ? `<${stack.at(-1)}> left open` : null;
}

describe("portraits", () => {
  it("has exactly one row for every character of the catalogue", () => {
    const ids = PORTRAIT_ROWS.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(Object.keys(catalogue.CHARACTERS).sort());
  });

  it("gives no two characters the same look", () => {
    // Only these fields count as the look: rows that differ in id alone are duplicates.
    const looks = PORTRAIT_ROWS.map((r) => JSON.stringify([r.head, r.beard, r.eyes, r.robe, r.hair, r.armour, r.holds, r.face]));
    expect(new Set(looks).size).toBe(looks.length);
  });

  it.each(PORTRAIT_ROWS.map((r) => [r.id, r] as const))("draws %s as a well-formed picture with its seal", (id, row) => {
    const glyph = catalogue.CHARACTERS[id]!.avatar;
    const svg = portraitSvg(row, glyph);
    expect(wellFormed(svg)).toBeNull();
    expect(svg).toContain(`>${glyph}</text>`);
  });

  it("escapes the seal's text", () => {
    const svg = portraitSvg(PORTRAIT_ROWS[0]!, `<&"`);
    expect(wellFormed(svg)).toBeNull();
    expect(svg).toContain(`>${escapeXml(`<&"`)}</text>`);
  });
});

describe("the committed pictures", () => {
  const img = (file: string) => resolve(import.meta.dirname, "../../img", file);

  it("hold a small portrait for every character", () => {
    // statSync throws on a missing file, so an absent portrait fails here before sizes are
    // compared.
    const sizes = Object.keys(catalogue.CHARACTERS).map((id) => [id, statSync(img(`char_${id}.png`)).size] as const);
    expect(sizes.filter(([, size]) => size > 25 * 1024)).toEqual([]);
  });

  it.each(["title_bg.jpg", "court_bg.jpg", "sick_bg.jpg", "map.png", "icon-192.png", "icon-512.png"])("hold %s", (file) => {
    expect(statSync(img(file)).size).toBeLessThan(160 * 1024);
  });
});

describe("scenes and map", () => {
  it.each([
    ["title", titleSvg()],
    ["court", courtSvg()],
    ["inner court", sickSvg()],
    ["map", mapSvg(catalogue.MAP_REGIONS)],
    ["icon", iconSvg(readFileSync(resolve(import.meta.dirname, "../../img/emblem.svg"), "utf8"), 192)],
  ])("the %s picture is well-formed", (_name, svg) => {
    expect(wellFormed(svg)).toBeNull();
  });

  it("puts every province's marker on land, not out at sea", () => {
    const atSea = Object.entries(catalogue.MAP_REGIONS).filter(([, { x, y }]) => isSea(x, y)).map(([name]) => name);
    expect(atSea).toEqual([]);
    // A known sea point, so an isSea that answered false everywhere could not pass.
    expect(isSea(90, 60)).toBe(true);
  });

  it("divides the whole picture among the provinces, each around its own marker", () => {
    const sites = Object.values(catalogue.MAP_REGIONS).map((r) => [r.x, r.y] as const);
    const cells = voronoiCells(sites);
    // Shoelace formula; the full rectangle from (-2, -2) to (102, 104) sums to 22048, halved to
    // 11024.
    const area = (poly: [number, number][]) => Math.abs(poly.reduce((sum, [x, y], i) => {
      const [nx, ny] = poly[(i + 1) % poly.length]!;
      return sum + x * ny - nx * y;
    }, 0)) / 2;
    // That rectangle is 104 × 106, overhanging the picture by a margin; a gap or overlap between
    // cells would shift the sum.
    expect(cells.reduce((sum, cell) => sum + area(cell), 0)).toBeCloseTo(104 * 106, 6);
    cells.forEach((cell, i) => {
      const [sx, sy] = sites[i]!;
      // A convex cell holds its site on the inner side of every edge.
      const sides = cell.map(([x, y], k) => {
        const [nx, ny] = cell[(k + 1) % cell.length]!;
        return Math.sign((nx - x) * (sy - y) - (ny - y) * (sx - x));
      });
      // Zeros are edges of no length or in line with the site, and say nothing about the side.
      expect(new Set(sides.filter((s) => s !== 0)).size).toBe(1);
    });
  });
});
