// What the map dialog shows, worked out without the page: the markers in their
// holders' colours, the legend with its order, the refusals known before an
// attack is sent, and the battle report made from the engine's answer.

import type { ForceDef, RegionDef } from "../../engine/catalogue/types.ts";
import { rulesetOf } from "../../engine/rules/ruleset.ts";
import { troopsRequired } from "../../engine/warfare/campaigns.ts";
import { countOf } from "./conversation_texts.ts";

export const HAN = "han";
export const NO_FORCE_COLOR = "#999";
export const UNKNOWN_FORCE = "未知";
export const COURT_ACTION = "上朝";

/** "⚔️": the crossed swords with the emoji variation selector. */
export const SWORDS = "\u2694\uFE0F";
/** "📋": the clipboard. */
export const CLIPBOARD = "\u{1F4CB}";

export const BATTLE_MS = 2000;
export const COURT_REACTION_DELAY_MS = 500;

export const NOT_AT_COURT = "非上朝时间不可出兵";
export const LOSS_WARNING = "军力折损，宜休养生息";

export interface MapRecord {
  regions: Readonly<Record<string, RegionDef>>;
  forces: Readonly<Record<string, ForceDef>>;
  control: Readonly<Record<string, string>>;
}

/** The part of the state copy the map reads. */
export interface MapStateView {
  /** The game's rules (older games: classic), which set the troops an attack needs. */
  ruleset?: string;
  era_name?: string;
  turn?: number;
  action_taken?: string | null;
  military?: number;
  owned_regions?: readonly string[] | null;
}

export function forceColor(force: Partial<ForceDef> | undefined): string {
  return force?.color || NO_FORCE_COLOR;
}

/** "{province}：{force}（{leader}）", with "未知" for a missing force name and nothing for a missing leader. */
export function markerTooltip(region: string, force: Partial<ForceDef> | undefined): string {
  return `${region}：${force?.name || UNKNOWN_FORCE}（${force?.leader || ""}）`;
}

/** "{era name}（第{turn}回合）". */
export function eraHeading(state: MapStateView | null | undefined): string {
  return state ? `${state.era_name ?? ""}（第${countOf(state.turn)}回合）` : "";
}

export interface MarkerModel {
  region: string;
  x: number;
  y: number;
  color: string;
  isHan: boolean;
  tooltip: string;
  /** "攻打{province}" when the province can be attacked; none for the court's own and for a province nobody holds. */
  attackTitle: string | null;
}

/** One marker per province, in the catalogue's order. */
export function markerModels(data: MapRecord): MarkerModel[] {
  return Object.entries(data.regions).map(([region, place]) => {
    const holder = Object.hasOwn(data.control, region) ? data.control[region] : undefined;
    const force = holder && Object.hasOwn(data.forces, holder) ? data.forces[holder] : undefined;
    const isHan = holder === HAN;
    return {
      region,
      x: countOf(place?.x),
      y: countOf(place?.y),
      color: forceColor(force),
      isHan,
      tooltip: markerTooltip(region, force),
      attackTitle: holder && !isHan ? `攻打${region}` : null,
    };
  });
}

export interface LegendEntry {
  id: string;
  name: string;
  leader: string;
  color: string;
  count: number;
}

/** Provinces per force, most first; equal counts keep the order of first appearance in the control record; unknown forces are left out. */
export function legendEntries(control: Readonly<Record<string, string>>, forces: Readonly<Record<string, ForceDef>>): LegendEntry[] {
  const counts = new Map<string, number>();
  for (const holder of Object.values(control)) counts.set(holder, (counts.get(holder) ?? 0) + 1);
  return [...counts.entries()]
    .map(([id, count], index) => ({ id, count, index }))
    .sort((a, b) => b.count - a.count || a.index - b.index)
    .filter(({ id }) => Object.hasOwn(forces, id))
    .map(({ id, count }) => {
      const force = forces[id] as ForceDef;
      return { id, name: force.name, leader: force.leader, color: forceColor(force), count };
    });
}

/** "{name}（{leader}）" and "{count}州" of one legend item. */
export function legendTexts(entry: LegendEntry): { label: string; count: string } {
  return { label: `${entry.name}（${entry.leader}）`, count: `${entry.count}州` };
}

export interface AttackCheck {
  required: number;
  military: number;
  /** The notice that stops the attack before anything is sent; none when it may go on to the confirmation. */
  refusal: string | null;
}

/** The refusals known to the front end: not holding court, then too few troops (20 × 2^k thousand for k conquests, at most 640). */
export function checkAttack(state: MapStateView): AttackCheck {
  const required = troopsRequired(state.owned_regions?.length ?? 0, rulesetOf(state.ruleset).campaigns);
  const military = countOf(state.military);
  if (state.action_taken !== COURT_ACTION) return { required, military, refusal: NOT_AT_COURT };
  if (military < required) return { required, military, refusal: `军力不足！需要至少${required}军力，当前${military}` };
  return { required, military, refusal: null };
}

/** The confirmation of an attack: its title and its two-line message. */
export function attackConfirmation(region: string, required: number, military: number): { title: string; message: string } {
  return { title: "出兵确认", message: `确定攻打${region}？\n需要消耗至少${required}军力，当前军力：${military}` };
}

/** The fields of the engine's attack result that the report reads. */
export interface AttackAnswer {
  success?: boolean;
  message?: string;
  battle_scene?: string;
  court_reaction?: string;
}

export interface BattleReport {
  /** The system lines of the conversation, the second one 500 ms after the first. */
  lines: string[];
  title: string;
  text: string;
  warning?: string;
  sound: "success" | "error";
}

/** The battle text is the scene, else the message; the court's talk follows after a blank line. */
export function battleReport(result: AttackAnswer): BattleReport {
  const battle = result.battle_scene || result.message || "";
  const reaction = result.court_reaction || "";
  const lines = [`${SWORDS} ${battle}`];
  if (reaction) lines.push(`${CLIPBOARD} 群臣议论：${reaction}`);
  const text = reaction ? `${battle}\n\n群臣议论：${reaction}` : battle;
  return result.success
    ? { lines, title: `${SWORDS} 出兵大捷`, text, sound: "success" }
    : { lines, title: `${SWORDS} 出兵失利`, text, warning: LOSS_WARNING, sound: "error" };
}

/** The line under the legend: what an attack takes now, or why none can be sent. */
export function mapHint(state: MapStateView | null | undefined): { text: string; idle: boolean } | null {
  if (!state) return null;
  const check = checkAttack(state);
  if (state.action_taken !== COURT_ACTION) return { text: "上朝之时方可出兵", idle: true };
  return { text: `点「攻」出兵 · 需军力${check.required}，当前${check.military}`, idle: check.refusal !== null };
}

// --- Placing the province names ---------------------------------------------------

/** Sizes in CSS px, as the map's stylesheet draws them: the dot, and the attack seal relative to the dot's centre. */
export const MARKER_GEOMETRY = { dot: 14, attackLeft: 3, attackTop: -18, attackSize: 19, gap: 1 } as const;

export interface NamePlacementInput {
  /** Centre of the dot, in px from the area's top left. */
  cx: number;
  cy: number;
  /** Size of the name's box. */
  width: number;
  height: number;
  hasAttack: boolean;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const boxAt = (cx: number, cy: number, width: number, height: number): Box => ({
  left: cx - width / 2,
  top: cy - height / 2,
  right: cx + width / 2,
  bottom: cy + height / 2,
});

function overlapArea(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

interface Circle {
  cx: number;
  cy: number;
  r: number;
}

/** Area of a box inside a circle, summed over thin upright slices. */
function circleOverlap(box: Box, c: Circle): number {
  const left = Math.max(box.left, c.cx - c.r);
  const right = Math.min(box.right, c.cx + c.r);
  if (right <= left || box.bottom <= c.cy - c.r || box.top >= c.cy + c.r) return 0;
  const slices = 12;
  const step = (right - left) / slices;
  let area = 0;
  for (let k = 0; k < slices; k++) {
    const x = left + (k + 0.5) * step - c.cx;
    const half = Math.sqrt(Math.max(0, c.r * c.r - x * x));
    const h = Math.min(box.bottom, c.cy + half) - Math.max(box.top, c.cy - half);
    if (h > 0) area += h * step;
  }
  return area;
}

function outside(box: Box, width: number, height: number): number {
  const inner = overlapArea(box, { left: 0, top: 0, right: width, bottom: height });
  return (box.right - box.left) * (box.bottom - box.top) - inner;
}

/** The places a name may take, best first, as offsets of its centre from the dot's centre. */
function nameCandidates(m: NamePlacementInput): { dx: number; dy: number }[] {
  const g = MARKER_GEOMETRY;
  const half = g.dot / 2;
  const below = half + g.gap + m.height / 2;
  const side = half + 2 + m.width / 2;
  const shift = m.width / 2 - 3;
  // Beside and a little low, clear of the marker's own seal at its top right.
  const low = g.attackTop + g.attackSize + 1 + m.height / 2;
  return [
    { dx: 0, dy: below },
    { dx: shift, dy: below },
    { dx: -shift, dy: below },
    { dx: -side, dy: 0 },
    { dx: side, dy: m.hasAttack ? low : 0 },
    { dx: -side, dy: low },
    m.hasAttack ? { dx: -(m.width / 2 + 1), dy: -below } : { dx: 0, dy: -below },
  ];
}

/**
 * Where each province's name goes, as the offset of the name's centre from its
 * dot's centre: under the dot when it fits, else shifted under to the right or
 * left, else beside the dot or above it, so that no name hides a seal, a dot or
 * another name, nor leaves the map. A name that fits nowhere takes the place
 * where it covers least. A few passes settle names that crowd each other.
 */
export function placeNames(markers: readonly NamePlacementInput[], area: { width: number; height: number }): { dx: number; dy: number }[] {
  const g = MARKER_GEOMETRY;
  // Dots and seals are round.
  const obstacles: Circle[] = [];
  for (const m of markers) {
    obstacles.push({ cx: m.cx, cy: m.cy, r: g.dot / 2 });
    if (m.hasAttack) obstacles.push({ cx: m.cx + g.attackLeft + g.attackSize / 2, cy: m.cy + g.attackTop + g.attackSize / 2, r: g.attackSize / 2 });
  }
  const candidates = markers.map(nameCandidates);
  const choice: number[] = markers.map(() => -1);
  const boxOf = (i: number, c: number): Box => {
    const m = markers[i] as NamePlacementInput;
    const offset = (candidates[i] as { dx: number; dy: number }[])[c] as { dx: number; dy: number };
    return boxAt(m.cx + offset.dx, m.cy + offset.dy, m.width, m.height);
  };
  const cost = (i: number, c: number): number => {
    const box = boxOf(i, c);
    let total = outside(box, area.width, area.height);
    for (const o of obstacles) total += circleOverlap(box, o);
    choice.forEach((other, j) => {
      if (j !== i && other >= 0) total += overlapArea(box, boxOf(j, other));
    });
    return total;
  };
  for (let pass = 0; pass < 4; pass++) {
    let changed = false;
    for (let i = 0; i < markers.length; i++) {
      let best = 0;
      let bestCost = Number.POSITIVE_INFINITY;
      for (let c = 0; c < (candidates[i] as unknown[]).length; c++) {
        const value = cost(i, c);
        if (value < bestCost) {
          best = c;
          bestCost = value;
        }
        if (value === 0) break;
      }
      if (best !== choice[i]) {
        choice[i] = best;
        changed = true;
      }
    }
    if (!changed) break;
  }
  return choice.map((c, i) => (candidates[i] as { dx: number; dy: number }[])[Math.max(c, 0)] as { dx: number; dy: number });
}
