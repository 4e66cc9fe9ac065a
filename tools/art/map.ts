// The map of the realm in 190: coast, the Yellow River and the Yangtze with
// their great tributaries, mountain ranges, the Great Wall, the northern
// deserts and the thirteen provinces' rough regions, on parchment. Positions
// are in percent of the picture, the unit of the catalogue's MAP_REGIONS, so
// the page's markers land in their provinces. No names: the page writes them.

import { n, seededRandom, smoothPath, svgDocument } from "./svg.ts";

export const MAP_WIDTH = 1068;
export const MAP_HEIGHT = 960;

type Pt = readonly [number, number];
const P = ([x, y]: Pt): [number, number] => [(x * MAP_WIDTH) / 100, (y * MAP_HEIGHT) / 100];
const pts = (list: readonly Pt[]): [number, number][] => list.map(P);

/** The mainland's coast from the top edge (Korea) round to the bottom edge (the Gulf of Tonkin). */
export const COAST: readonly Pt[] = [
  [100, 34], [96, 32], [93.5, 28], [95, 22], [93.5, 15], [90, 9.5], [86.5, 12], [84.5, 18], [82, 23.5], [80, 19.5], [76, 17], [72, 20],
  [69.5, 25], [68.5, 30], [70.5, 34], [74.5, 35], [79, 34], [84, 35.5], [86.5, 38], [82.5, 41], [77.5, 43], [74.5, 46.5], [74.5, 50.5],
  [76, 55], [78, 59], [80.5, 62], [78.5, 65], [75.5, 67], [77.5, 70.5], [77, 75], [74.5, 80], [70.5, 85], [65.5, 88], [59.5, 90], [53.5, 91.5],
  [47.5, 92.5], [43.5, 94], [44, 98], [42, 100.5],
];

const TAIWAN: readonly Pt[] = [[84, 80], [86, 82], [86.5, 88], [84.5, 91], [83, 86]];
const HAINAN: readonly Pt[] = [[44, 101], [47, 98.5], [50, 99.5], [50, 102], [45, 103]];

export const RIVERS: ReadonlyArray<{ path: readonly Pt[]; width: number }> = [
  // The Yellow River: out of the west, round the Ordos loop, past Luoyang to the sea north of Qingzhou.
  { path: [[4, 54], [12, 50], [20, 46], [25, 40], [29, 30], [33, 19], [38, 14], [44, 14.5], [47.5, 19], [46.5, 28], [45.5, 36], [46.5, 41.5], [50, 41], [54.5, 42], [58.5, 40.5], [63, 38], [67, 35], [70.5, 33.5]], width: 9 },
  // The Wei, into the Yellow River at its bend.
  { path: [[26, 48], [32, 46.5], [38, 45.5], [43, 44], [46.5, 41.8]], width: 4 },
  // The Fen, down through Bingzhou.
  { path: [[51, 22], [50, 30], [48, 37], [46.8, 40.5]], width: 3 },
  // The Yangtze: out of the west through the gorges, past Jiangling and Xiakou to the sea.
  { path: [[2, 70], [10, 68], [18, 66.5], [25, 65.5], [31, 65.5], [36, 64], [41, 62.5], [46, 63], [50, 62.5], [54, 64], [58, 65], [62, 65.5], [66, 63.5], [70, 62.5], [74, 62], [80.5, 62]], width: 10 },
  // The Min, down from Yizhou.
  { path: [[22, 52], [24, 57], [27, 62], [31, 65.5]], width: 3 },
  // The Han, from the Qinling down to Xiakou.
  { path: [[34, 53], [40, 54], [46, 55], [50, 58], [54, 61.5], [58, 65]], width: 4.5 },
  // The Huai, between Yuzhou and Xuzhou to the sea.
  { path: [[50, 55.5], [54, 58], [59, 59], [64, 58.5], [69, 57], [74.5, 55.5]], width: 4 },
  // The Xiang, north to the Yangtze through southern Jingzhou.
  { path: [[50, 82], [51, 76], [53, 70], [55, 65.5]], width: 3 },
  // The Pearl River's West branch, east to the sea.
  { path: [[30, 82], [36, 84], [42, 86], [48, 87.5], [54, 89], [58, 91]], width: 4 },
];

/** Mountain ranges: a centre line and how many peaks stand along it. */
export const RANGES: ReadonlyArray<{ from: Pt; to: Pt; peaks: number; size: number }> = [
  { from: [28, 51.5], to: [46, 50], peaks: 8, size: 3.4 }, // Qinling
  { from: [34, 57.5], to: [45, 58.5], peaks: 5, size: 2.6 }, // Daba
  { from: [55.5, 24], to: [54, 40], peaks: 7, size: 3 }, // Taihang
  { from: [6, 36], to: [24, 30], peaks: 7, size: 3.4 }, // Qilian
  { from: [5, 58], to: [14, 88], peaks: 9, size: 4.2 }, // the western highlands
  { from: [18, 74], to: [24, 88], peaks: 5, size: 3 }, // Yunnan hills
  { from: [44, 80], to: [66, 81], peaks: 9, size: 2.8 }, // Nanling
  { from: [68.5, 73], to: [73, 82], peaks: 4, size: 2.6 }, // Wuyi
  { from: [30, 9], to: [50, 7], peaks: 7, size: 2.8 }, // Yinshan
  { from: [57, 44.5], to: [60, 45.5], peaks: 2, size: 2.2 }, // Mount Song
  { from: [66, 43], to: [69, 43.5], peaks: 2, size: 2.4 }, // Mount Tai
];

const GREAT_WALL: readonly Pt[] = [[8, 28], [16, 27], [24, 22], [30, 12.5], [38, 9.5], [48, 10.5], [56, 12], [63, 10], [70, 13], [76, 13.5], [82, 10]];

/** Half-plane clipping: the Voronoi cell of each province inside the picture's rectangle. */
export function voronoiCells(sites: readonly Pt[]): [number, number][][] {
  return sites.map((site, i) => {
    let poly: [number, number][] = [[-2, -2], [102, -2], [102, 104], [-2, 104]];
    sites.forEach((other, j) => {
      if (i === j) return;
      const mx = (site[0] + other[0]) / 2;
      const my = (site[1] + other[1]) / 2;
      const nx = other[0] - site[0];
      const ny = other[1] - site[1];
      const inside = (p: readonly [number, number]) => (p[0] - mx) * nx + (p[1] - my) * ny <= 0;
      const out: [number, number][] = [];
      poly.forEach((cur, k) => {
        const prev = poly[(k + poly.length - 1) % poly.length]!;
        const ci = inside(cur);
        const pi = inside(prev);
        if (ci !== pi) {
          const dpx = cur[0] - prev[0];
          const dpy = cur[1] - prev[1];
          const t = ((mx - prev[0]) * nx + (my - prev[1]) * ny) / (dpx * nx + dpy * ny);
          out.push([prev[0] + dpx * t, prev[1] + dpy * t]);
        }
        if (ci) out.push(cur);
      });
      poly = out;
    });
    return poly;
  });
}

/** A hand-drawn border between two corners: the same wobble whichever cell draws it. */
function wobble(a: readonly [number, number], b: readonly [number, number]): [number, number][] {
  const key = (p: readonly [number, number]) => `${p[0].toFixed(1)},${p[1].toFixed(1)}`;
  const forward = key(a) < key(b);
  const [s, e] = forward ? [a, b] : [b, a];
  const rnd = seededRandom(key(s) + "|" + key(e));
  const len = Math.hypot(e[0] - s[0], e[1] - s[1]);
  const steps = Math.max(2, Math.round(len / 2.2));
  const nx = -(e[1] - s[1]) / (len || 1);
  const ny = (e[0] - s[0]) / (len || 1);
  const out: [number, number][] = [];
  for (let i = 1; i < steps; i++) {
    const t = i / steps;
    const amp = (rnd() - 0.5) * 1.4 * Math.sin(Math.PI * t);
    out.push([s[0] + (e[0] - s[0]) * t + nx * amp, s[1] + (e[1] - s[1]) * t + ny * amp]);
  }
  return forward ? out : out.reverse();
}

function cellOutline(cell: readonly [number, number][]): [number, number][] {
  const out: [number, number][] = [];
  cell.forEach((p, i) => {
    const next = cell[(i + 1) % cell.length]!;
    out.push([p[0], p[1]], ...wobble(p, next));
  });
  return out;
}

function polyPath(list: readonly (readonly [number, number])[]): string {
  return list.map((p, i) => `${i ? "L" : "M"}${n(p[0])} ${n(p[1])}`).join(" ") + " Z";
}

function mountain(cx: number, cy: number, size: number, rnd: () => number): string {
  const w = size * (0.8 + rnd() * 0.35);
  const h = size * (1.0 + rnd() * 0.5);
  const lean = (rnd() - 0.5) * w * 0.35;
  const top = `${n(cx + lean)} ${n(cy - h)}`;
  const wash = `M${n(cx - w)} ${n(cy)} Q${n(cx - w * 0.35 + lean)} ${n(cy - h * 0.55)} ${top} Q${n(cx + w * 0.45 + lean)} ${n(cy - h * 0.5)} ${n(cx + w)} ${n(cy)} Q${n(cx)} ${n(cy - h * 0.12)} ${n(cx - w)} ${n(cy)} Z`;
  const left = `M${n(cx - w)} ${n(cy)} Q${n(cx - w * 0.35 + lean)} ${n(cy - h * 0.55)} ${top}`;
  const right = `M${top} Q${n(cx + w * 0.45 + lean)} ${n(cy - h * 0.5)} ${n(cx + w)} ${n(cy)}`;
  const crease = `M${top} Q${n(cx + lean * 0.4)} ${n(cy - h * 0.45)} ${n(cx + w * 0.15)} ${n(cy - h * 0.1)}`;
  return `<path d="${wash}" fill="url(#peak)"/><path d="${left}" fill="none" stroke="#4a3826" stroke-width="2.4" stroke-linecap="round"/><path d="${right}" fill="none" stroke="#4a3826" stroke-width="1.4" stroke-linecap="round" opacity="0.7"/><path d="${crease}" fill="none" stroke="#4a3826" stroke-width="1.1" opacity="0.5"/>`;
}

const TINTS = ["#f2e0b4", "#ead3a2", "#f5e8c8", "#e8d6ad"];

/** The map as an SVG document; `regions` maps province names to their marker's x/y in percent. */
export function mapSvg(regions: Readonly<Record<string, { x: number; y: number }>>): string {
  const sites = Object.values(regions).map((r) => [r.x, r.y] as const);
  const cells = voronoiCells(sites);
  const outlines = cells.map(cellOutline);
  const coastLine = smoothPath(pts(COAST));
  const [ax, ay] = P([-2, -2]);
  const [fx, fy] = P([102, -2]);
  const [bx, by] = P([-2, 102]);
  const land = `M${n(ax)} ${n(ay)} L${n(fx)} ${n(fy)} ${coastLine.replace(/^M/, "L")} L${n(bx)} ${n(by)} Z`;
  const rnd = seededRandom("map");

  const fills = outlines.map((o, i) => `<path d="${polyPath(o.map(P))}" fill="${TINTS[i % TINTS.length]}"/>`).join("");
  const borders = outlines.map((o) => `<path d="${polyPath(o.map(P))}"/>`).join("");

  let peaks = "";
  for (const range of RANGES) {
    for (let i = 0; i < range.peaks; i++) {
      const t = range.peaks === 1 ? 0.5 : i / (range.peaks - 1);
      const [x, y] = P([range.from[0] + (range.to[0] - range.from[0]) * t + (rnd() - 0.5) * 1.2, range.from[1] + (range.to[1] - range.from[1]) * t + (rnd() - 0.5) * 1.6]);
      peaks += mountain(x, y, (range.size * 0.72 * MAP_WIDTH) / 100, rnd);
    }
  }

  let desert = "";
  for (let i = 0; i < 220; i++) {
    const x = 2 + rnd() * 26;
    const y = 2 + rnd() * 22;
    if (y > 28 - x * 0.25) continue;
    const [px, py] = P([x, y]);
    desert += `M${n(px)} ${n(py)} h2 `;
  }
  for (let i = 0; i < 9; i++) {
    const [px, py] = P([4 + rnd() * 22, 4 + rnd() * 14]);
    desert += `M${n(px - 18)} ${n(py)} q18 -10 36 0 `;
  }

  const rivers = RIVERS.map(
    (r) => `<path d="${smoothPath(pts(r.path))}" stroke-width="${r.width}"/><path d="${smoothPath(pts(r.path))}" stroke="#dde8e4" stroke-width="${n(r.width * 0.35)}" opacity="0.6"/>`,
  ).join("");

  let wall = "";
  const wallPts = pts(GREAT_WALL);
  wall += `<path d="${smoothPath(wallPts)}" fill="none" stroke="#7a5a3a" stroke-width="3" stroke-dasharray="9 5" opacity="0.75"/>`;
  for (let i = 1; i < wallPts.length - 1; i += 2) {
    const [x, y] = wallPts[i]!;
    wall += `<rect x="${n(x - 5)}" y="${n(y - 9)}" width="10" height="9" fill="#7a5a3a" opacity="0.7"/>`;
  }

  // Woodblock waves off the coast.
  let waves = "";
  for (let i = 0; i < 70; i++) {
    const x = 74 + rnd() * 26;
    const y = 36 + rnd() * 64;
    if (!isSea(x, y)) continue;
    const [px, py] = P([x, y]);
    waves += `M${n(px - 12)} ${n(py)} q6 -7 12 0 q6 -7 12 0 `;
  }

  const body = `<defs>
<filter id="blotch" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.012" numOctaves="3" seed="9" result="t"/><feColorMatrix in="t" type="matrix" values="0 0 0 0 0.55  0 0 0 0 0.42  0 0 0 0 0.2  0 0 0 0.35 -0.08"/></filter>
<linearGradient id="peak" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5e4a30" stop-opacity="0.55"/><stop offset="1" stop-color="#8c7650" stop-opacity="0.05"/></linearGradient>
<filter id="bleed"><feGaussianBlur stdDeviation="1.6"/></filter>
<clipPath id="land"><path d="${land}"/></clipPath>
<linearGradient id="sea" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#b9c9c2"/><stop offset="1" stop-color="#9db3b2"/></linearGradient>
<radialGradient id="vignette" cx="50%" cy="50%" r="72%"><stop offset="0.65" stop-color="#6b4a20" stop-opacity="0"/><stop offset="1" stop-color="#6b4a20" stop-opacity="0.35"/></radialGradient></defs>
<rect width="${MAP_WIDTH}" height="${MAP_HEIGHT}" fill="url(#sea)"/>
<path d="${coastLine}" fill="none" stroke="#8aa3a4" stroke-width="46" opacity="0.45"/>
<path d="${coastLine}" fill="none" stroke="#c9d6cf" stroke-width="22" opacity="0.7"/>
<path d="${waves}" fill="none" stroke="#6f8e92" stroke-width="2" stroke-linecap="round" opacity="0.6"/>
<g clip-path="url(#land)"><rect width="${MAP_WIDTH}" height="${MAP_HEIGHT}" fill="#f3e4c0"/>${fills}
<path d="${desert}" fill="none" stroke="#a8864e" stroke-width="2" stroke-linecap="round" opacity="0.55"/>
<g fill="none" stroke="#a0392b" stroke-width="2.4" stroke-dasharray="7 5" stroke-linecap="round" opacity="0.5">${borders}</g></g>
<path d="${smoothPath(pts(TAIWAN), true)}" fill="#f3e4c0" stroke="#4a3a2a" stroke-width="2"/>
<path d="${smoothPath(pts(HAINAN), true)}" fill="#f3e4c0" stroke="#4a3a2a" stroke-width="2"/>
<path d="${coastLine}" fill="none" stroke="#4a3a2a" stroke-width="5" opacity="0.35" filter="url(#bleed)"/>
<path d="${coastLine}" fill="none" stroke="#3f3022" stroke-width="2.6" stroke-linejoin="round"/>
<g fill="none" stroke="#5e8ea0" stroke-linecap="round" stroke-linejoin="round" clip-path="url(#land)">${rivers}</g>
${peaks}${wall}
<rect width="${MAP_WIDTH}" height="${MAP_HEIGHT}" filter="url(#blotch)"/>
<rect width="${MAP_WIDTH}" height="${MAP_HEIGHT}" fill="url(#vignette)"/>`;
  return svgDocument(MAP_WIDTH, MAP_HEIGHT, body);
}

/** True when a point (in percent) lies east of the coast, out at sea. */
export function isSea(x: number, y: number): boolean {
  // Cast a ray to the right: the coast is crossed an odd number of times from land.
  const poly: Pt[] = [[-2, 34], [-2, -2], [102, -2], ...COAST, [-2, 102]];
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return !inside;
}
