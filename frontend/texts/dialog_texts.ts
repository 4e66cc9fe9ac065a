// Texts and orderings of the saves, task and character dialogs, worked
// out without the page.

import type { StageCrisisDef } from "../../engine/catalogue/types.ts";
import { countOf } from "./conversation_texts.ts";

// --- Saves ------------------------------------------------------------------

export interface SaveRow {
  save_id: number | string;
  turn?: number;
  era_name?: string;
  warlord?: string;
  savedAt?: string;
}

export const AUTOSAVE = "autosave";

/** A save time as two-digit month/day and 24-hour hour:minute, e.g. 03/15 14:05; empty when there is none. */
export function formatSaveTime(savedAt: string | null | undefined): string {
  if (!savedAt) return "";
  const time = new Date(savedAt);
  if (Number.isNaN(time.getTime())) return "";
  return time.toLocaleString("zh-CN", { month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
}

export function saveRowTitle(entry: SaveRow): string {
  return (entry.era_name || "未知时代") + (entry.save_id === AUTOSAVE ? "（自动）" : "");
}

/** The second line of a row: where the game stands, and " · " with the save time when it has one. */
export function saveRowDetailParts(entry: SaveRow): { place: string; time: string } {
  const turn = countOf(entry.turn);
  const time = formatSaveTime(entry.savedAt);
  return { place: `第${turn}回合 · 权臣：${entry.warlord || "未知"}`, time: time ? ` · ${time}` : "" };
}

// --- Stage tasks ------------------------------------------------------------

export type TaskTone = "settled" | "overdue" | "running";

export interface TaskState {
  turn: number;
  triggered_crises?: readonly string[];
}

export function sortedCrises(crises: Readonly<Record<string, StageCrisisDef>> | null | undefined): StageCrisisDef[] {
  return Object.values(crises ?? {}).sort((a, b) => a.turn - b.turn);
}

/** "已结算" once settled, else "已到期" once its turn has come, else "进行中". */
export function taskStatus(crisis: Pick<StageCrisisDef, "id" | "turn">, state: TaskState): { label: string; tone: TaskTone } {
  if ((state.triggered_crises ?? []).includes(crisis.id)) return { label: "已结算", tone: "settled" };
  if (state.turn >= crisis.turn) return { label: "已到期", tone: "overdue" };
  return { label: "进行中", tone: "running" };
}

/** The task dot: some crisis not settled whose turn is still ahead. */
export function hasOpenTask(crises: readonly Pick<StageCrisisDef, "id" | "turn">[], state: TaskState | null | undefined): boolean {
  if (!state) return false;
  const settled = state.triggered_crises ?? [];
  return crises.some((c) => !settled.includes(c.id) && c.turn > state.turn);
}

// --- Character detail -------------------------------------------------------

export const FACTION_LABELS: Readonly<Record<string, string>> = { han: "汉室", warlord: "权臣", neutral: "中立" };

export const MOOD_LABELS: Readonly<Record<string, string>> = {
  normal: "平静",
  happy: "愉悦",
  grateful: "感激",
  moved: "动容",
  angry: "愤怒",
  sad: "悲伤",
  fearful: "畏惧",
  loyal: "忠心",
};

function label(table: Readonly<Record<string, string>>, key: string | null | undefined): string {
  if (!key) return "";
  return Object.hasOwn(table, key) ? (table[key] ?? key) : key;
}

export const factionLabel = (faction: string | null | undefined): string => label(FACTION_LABELS, faction);
export const moodLabel = (mood: string | null | undefined): string => label(MOOD_LABELS, mood);

const RESOURCE_LABELS: readonly (readonly [string, string])[] = [
  ["money", "国库"],
  ["military", "军力"],
];

/** The resources shown, in their fixed order, joined with "、"; "无" when there are none. */
export function resourceText(canProvide: readonly string[] | null | undefined): string {
  const kinds = canProvide ?? [];
  const shown = RESOURCE_LABELS.filter(([kind]) => kinds.includes(kind)).map(([, text]) => text);
  return shown.length ? shown.join("、") : "无";
}

export function relationTone(value: number): "good" | "bad" | "plain" {
  return value > 0 ? "good" : value < 0 ? "bad" : "plain";
}

/** The loyalty to show: the current one, else the catalogue's, else 50. */
export function shownLoyalty(current: unknown, base: unknown): number {
  if (typeof current === "number" && Number.isFinite(current)) return current;
  if (typeof base === "number" && Number.isFinite(base)) return base;
  return 50;
}

/** A share of the storage budget in per cent, at least 1 once anything is stored. */
function percentOf(used: number, budget: number): number {
  if (!(budget > 0) || !(used > 0)) return 0;
  return Math.max(1, Math.round((used / budget) * 100));
}

/** Storage use as the saves dialog shows it: UTF-16 units are two bytes each. */
export function storageUsageLine(usage: { used: number; budget: number }): { text: string; tight: boolean } {
  const mb = (units: number) => ((units * 2) / (1024 * 1024)).toFixed(1);
  const percent = percentOf(usage.used, usage.budget);
  return { text: `本机存储已用 ${percent}%（${mb(usage.used)} / ${mb(usage.budget)} MB）`, tight: percent >= 85 };
}

/** The question before a save or a new game replaces a game still in play. */
/** The notice once a save is the running game. */
export function loadedNotice(turn: number): string {
  return `已读取存档：第${turn}回合`;
}

export function replaceGameQuestion(turn: number): string {
  return `当前进行中的游戏（第${turn}回合）将被替换，且不会另行保存。确定吗？`;
}

// --- Character memory ---------------------------------------------------------

/** The engine's own kind marks in a memory line: an ASCII word in brackets or parentheses, "[dialogue]", "(attack)". */
const INTERNAL_TAG = /\s*[[(（]\s*[A-Za-z_][A-Za-z0-9_ ]*\s*[\])）]\s*/g;

/** A speaker with nothing after the colon: a silent reply, an empty line to the player. */
const SILENT_LINE = /^[^：:]+[：:]$/u;

/** The memory of the character detail as the player reads it: no internal marks, no empty lines, in the engine's order. */
export function memoryText(memory: unknown): string {
  if (typeof memory !== "string") return "";
  return memory
    .split(/\r?\n/)
    .map((line) => line.replace(INTERNAL_TAG, (match, offset: number, whole: string) => (offset === 0 || offset + match.length === whole.length ? "" : " ")).replace(/\s+([:：])/g, "$1").trim())
    .filter((line) => line !== "" && !SILENT_LINE.test(line))
    .join("\n");
}
