// Small helpers shared by the picture generators: escaping, a seeded random
// source (so every run draws the same pictures), number formatting.

import { seededRandom as engineRandom } from "../../engine/core/random.ts";

/** Escapes text for an SVG text node or attribute value. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] ?? c);
}

/** The project's seeded generator (mulberry32), seeded from a text. */
export function seededRandom(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  return engineRandom(h >>> 0);
}

/** A number with at most one decimal, for compact path data. */
export const n = (v: number): string => String(Math.round(v * 10) / 10);

/** A smooth closed or open path through points (Catmull-Rom turned into cubic Béziers). */
export function smoothPath(points: ReadonlyArray<readonly [number, number]>, closed = false): string {
  if (points.length < 2) return "";
  const pts = points;
  const at = (i: number): readonly [number, number] => {
    if (closed) return pts[(i + pts.length) % pts.length]!;
    return pts[Math.max(0, Math.min(pts.length - 1, i))]!;
  };
  let d = `M${n(pts[0]![0])} ${n(pts[0]![1])}`;
  const last = closed ? pts.length : pts.length - 1;
  for (let i = 0; i < last; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c1x = p1[0] + (p2[0] - p0[0]) / 6;
    const c1y = p1[1] + (p2[1] - p0[1]) / 6;
    const c2x = p2[0] - (p3[0] - p1[0]) / 6;
    const c2y = p2[1] - (p3[1] - p1[1]) / 6;
    d += ` C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(p2[0])} ${n(p2[1])}`;
  }
  return closed ? d + " Z" : d;
}

export function svgDocument(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>\n`;
}
