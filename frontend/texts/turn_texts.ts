// What the status bar and the event dialog show, worked out without the page:
// bar widths, change tags, crisis labels, the turn's event order, the
// loyalty notice and the failure ending's texts.

import { clamp, toWan } from "../../engine/core/bounds.ts";
import type { EffectsRecord, FailEndingDef } from "../../engine/catalogue/types.ts";
import { countOf } from "./conversation_texts.ts";

export type StatKey = "emperor_power" | "warlord_power" | "treasury" | "military";

/** One event as the engine hands it over (era, threshold and quest events). */
export interface EventRecord {
  title?: string;
  text?: string;
  warning?: string;
  auto_effects?: EffectsRecord;
}

/** The stats with a bar, and the value that fills it completely divided by 100. */
export const BAR_DIVISOR: Readonly<Record<Exclude<StatKey, "treasury">, number>> = {
  emperor_power: 5,
  warlord_power: 5,
  military: 100,
};

/** Width of a bar in per cent, kept within 0..100. */
export function barPercent(value: unknown, divisor: number): number {
  return clamp(countOf(value) / divisor, 0, 100);
}

/** The turn bar: turn per cent of its width, full from turn 100 on. */
export function progressPercent(turn: unknown): number {
  return clamp(countOf(turn), 0, 100);
}

/** "+" in front of a value above 0; a negative value keeps its own minus. */
export function signed(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

export interface EffectTag {
  text: string;
  good: boolean;
}

/** The change tags of an event, in the fixed order; other keys are not shown. */
export function effectTags(effects: EffectsRecord | null | undefined): EffectTag[] {
  if (!effects || typeof effects !== "object") return [];
  const tags: EffectTag[] = [];
  const emperor = effects.emperor_power;
  if (typeof emperor === "number" && emperor !== 0) tags.push({ text: `皇权 ${signed(emperor)}`, good: emperor > 0 });
  const warlord = effects.warlord_power;
  if (typeof warlord === "number" && warlord !== 0) tags.push({ text: `权臣 ${signed(warlord)}`, good: warlord < 0 });
  const treasury = effects.treasury;
  if (typeof treasury === "number") {
    const wan = toWan(treasury);
    tags.push({ text: `国库 ${treasury > 0 ? "+" : ""}${wan}万钱`, good: treasury > 0 });
  }
  const military = effects.military;
  if (typeof military === "number") tags.push({ text: `军力 ${signed(military)}千人`, good: military > 0 });
  return tags;
}

export type CrisisMark = "great" | "success" | "pass";

const CRISIS_OUTCOMES: Readonly<Record<string, { label: string; mark: CrisisMark }>> = {
  success_great: { label: "大获成功", mark: "great" },
  success: { label: "化解危机", mark: "success" },
  pass: { label: "勉强过关", mark: "pass" },
};

/** The label and the mark of a crisis result; an unknown result shows itself with the pass mark. */
export function crisisOutcome(result: string | null | undefined): { label: string; mark: CrisisMark } {
  const known = result && Object.hasOwn(CRISIS_OUTCOMES, result) ? CRISIS_OUTCOMES[result] : undefined;
  return known ?? { label: String(result ?? ""), mark: "pass" };
}

export interface CrisisLike {
  title?: string;
  narrative?: string;
  description?: string;
  solution_narrative?: string;
  fail_ending?: string;
}

/** The crisis dialog's text: the narrative (or the description), then the solution after an empty line. */
export function crisisText(crisis: CrisisLike): string {
  const base = crisis.narrative || crisis.description || "";
  return crisis.solution_narrative ? `${base}\n\n${crisis.solution_narrative}` : base;
}

export const FAIL_TITLE = "失败结局";
export const FAIL_TEXT = "你的帝王之路，就此终结。";

/** Title, text and record name of a crisis's failure ending; a missing catalogue entry falls back to the crisis. */
export function failEndingContent(
  crisis: CrisisLike,
  failEndings: Readonly<Record<string, FailEndingDef>> | null | undefined,
): { title: string; text: string; recordName: string } {
  const key = crisis.fail_ending;
  const entry: Partial<FailEndingDef> = (key && failEndings && Object.hasOwn(failEndings, key) ? failEndings[key] : undefined) ?? {};
  const lead = crisis.solution_narrative ? `${crisis.solution_narrative}\n\n` : "";
  return {
    title: entry.name || crisis.title || FAIL_TITLE,
    text: lead + (entry.narrative || crisis.narrative || FAIL_TEXT),
    recordName: entry.name || FAIL_TITLE,
  };
}

/** The turn's events in their order: the era event, the threshold events, the quest events. */
export function turnEvents(result: {
  era_event?: EventRecord | null;
  threshold_events?: readonly EventRecord[] | null;
  quest_events?: readonly EventRecord[] | null;
}): EventRecord[] {
  const events: EventRecord[] = [];
  if (result.era_event) events.push(result.era_event);
  events.push(...(result.threshold_events ?? []));
  events.push(...(result.quest_events ?? []));
  return events;
}

export interface LoyaltyNote {
  charId: string;
  change?: number;
  resource?: string;
}

/** "本回合忠诚度变化：" with every note, or none when there is nothing to tell. */
export function loyaltyNotice(notes: readonly LoyaltyNote[] | null | undefined, nameOf: (charId: string) => string): string | null {
  if (!notes || notes.length === 0) return null;
  const parts = notes.map((note) => nameOf(note.charId) + (note.resource ? note.resource : `忠诚${signed(countOf(note.change))}`));
  return `本回合忠诚度变化：${parts.join("，")}`;
}

/** The treasury's number on the status bar: coins in 万钱. */
export function treasuryInWan(coins: number): string {
  return String(toWan(countOf(coins)));
}
