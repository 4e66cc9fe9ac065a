// The report of `npm run bench`: every figure it prints, its target beside it
// and whether the target is met, as text for a reader or as one JSON object.
// Pure: the parts of the bench hand their measurements in, nothing here
// measures, prints or reads a clock.

/** A target: the figure must be at most, or at least, this value. */
export interface Target {
  at: "most" | "least";
  value: number;
}

/** The parts of the bench, in the order they run and print. */
export const PARTS = ["engine", "simulator", "firstVisit", "page", "lighthouse"] as const;
export type PartId = (typeof PARTS)[number];

export interface FigureDef {
  id: string;
  part: PartId;
  label: string;
  /** Shown after the value: "ms", "×", "KiB", "games/s", "" for a bare number. */
  unit: string;
  /** Decimals shown; the target is checked against the value as shown. */
  digits: number;
  target?: Target;
}

const most = (value: number): Target => ({ at: "most", value });
const least = (value: number): Target => ({ at: "least", value });

/** Titles of the parts in the text report. */
export const PART_TITLES: Record<PartId, string> = {
  engine: "Engine facade on the late game (turn 90), medians; write = JSON.stringify(state) + one setItem, timed beside each operation (a ratio divides by the write beside it)",
  simulator: "Simulator (demo mode, in-memory storage, invariants checked, one thread)",
  firstVisit: "First visit of the built page (390×844 Chromium, served with gzip, no tap)",
  page: "The page in a phone-sized Chromium against the fake provider, medians",
  lighthouse: "Lighthouse (built site served with gzip, mobile, simulated throttling)",
};

/** Every figure of the report, in the order printed. */
export const FIGURES: readonly FigureDef[] = [
  { id: "write", part: "engine", label: "write (stringify + setItem), every operation's", unit: "ms", digits: 3 },
  { id: "writeAlone", part: "engine", label: "write, timed alone in a loop", unit: "ms", digits: 3 },
  { id: "apiLoad.ratio", part: "engine", label: 'apiLoad("autosave") ÷ write', unit: "×", digits: 2, target: most(1.3) },
  { id: "apiAction.ratio", part: "engine", label: "apiAction(上朝) ÷ write", unit: "×", digits: 2, target: most(1.3) },
  { id: "apiEndTurn.ratio", part: "engine", label: "apiEndTurn ÷ write", unit: "×", digits: 2, target: most(1.3) },
  { id: "demoExchange.ratio", part: "engine", label: "demo exchange (streamed) ÷ write", unit: "×", digits: 2, target: most(1.3) },
  { id: "manualSave.ratio", part: "engine", label: "manualSave (5 in the list) ÷ write", unit: "×", digits: 2, target: most(1.5) },
  { id: "apiSaves", part: "engine", label: "apiSaves (5 named + autosave)", unit: "ms", digits: 3, target: most(0.1) },
  { id: "modelExchange.ratio", part: "engine", label: "exchange, model in process ÷ write", unit: "×", digits: 2, target: most(1.5) },
  { id: "apiLoad", part: "engine", label: 'apiLoad("autosave")', unit: "ms", digits: 3 },
  { id: "apiAction", part: "engine", label: "apiAction(上朝)", unit: "ms", digits: 3 },
  { id: "apiEndTurn", part: "engine", label: "apiEndTurn (reloaded before each round)", unit: "ms", digits: 3 },
  { id: "demoExchange", part: "engine", label: "demo exchange (streamed)", unit: "ms", digits: 3 },
  { id: "manualSave", part: "engine", label: "manualSave (5 in the list)", unit: "ms", digits: 3 },
  { id: "modelExchange", part: "engine", label: "exchange, model in process (streamed)", unit: "ms", digits: 3 },
  { id: "modelExchangePlain", part: "engine", label: "exchange, model in process (plain)", unit: "ms", digits: 3 },
  { id: "loopbackExchange", part: "engine", label: "exchange, fake provider over loopback", unit: "ms", digits: 3 },
  { id: "autoSave", part: "engine", label: "autoSave", unit: "ms", digits: 3 },
  { id: "apiSave", part: "engine", label: "apiSave", unit: "ms", digits: 3 },
  { id: "apiStart", part: "engine", label: "apiStart (new game)", unit: "ms", digits: 3 },
  { id: "apiMap", part: "engine", label: "apiMap", unit: "ms", digits: 3 },
  { id: "apiCharacterInfo", part: "engine", label: "apiCharacterInfo(sima_yi)", unit: "ms", digits: 3 },
  { id: "sanitizeState", part: "engine", label: "sanitizeState", unit: "ms", digits: 3 },
  { id: "getStateSummary", part: "engine", label: "getStateSummary", unit: "ms", digits: 3 },
  { id: "autosaveGrowth", part: "engine", label: "autosave growth per exchange at the history cap", unit: "chars", digits: 0 },
  { id: "gamesPerSecond", part: "simulator", label: "whole demo games per second", unit: "games/s", digits: 1, target: least(50) },
  { id: "firstVisitKiB", part: "firstVisit", label: "JS + CSS index.html loads, gzip", unit: "KiB", digits: 1, target: most(40) },
  { id: "idleKiB", part: "firstVisit", label: "then the game's chunk, once idle", unit: "KiB", digits: 1 },
  { id: "beforePaintKiB", part: "firstVisit", label: "all requested before the first paint", unit: "KiB", digits: 1 },
  { id: "firstPaint", part: "firstVisit", label: "first contentful paint (unthrottled)", unit: "ms", digits: 0 },
  { id: "reply1x", part: "page", label: "provider's last byte → reply visible, 1× CPU", unit: "ms", digits: 1 },
  { id: "reply4x", part: "page", label: "provider's last byte → reply visible, 4× CPU", unit: "ms", digits: 1, target: most(16) },
  { id: "replyWhole1x", part: "page", label: "provider's last byte → whole reply shown, 1× CPU", unit: "ms", digits: 1 },
  { id: "replyWhole4x", part: "page", label: "provider's last byte → whole reply shown, 4× CPU", unit: "ms", digits: 1 },
  { id: "event1x", part: "page", label: "tap on 确认 of 结束回合 → first event, 1× CPU", unit: "ms", digits: 1 },
  { id: "event4x", part: "page", label: "tap on 确认 of 结束回合 → first event, 4× CPU", unit: "ms", digits: 1 },
  { id: "performance", part: "lighthouse", label: "performance, worst run", unit: "", digits: 0, target: least(100) },
  { id: "accessibility", part: "lighthouse", label: "accessibility, worst run", unit: "", digits: 0, target: least(100) },
  { id: "bestPractices", part: "lighthouse", label: "best practices, worst run", unit: "", digits: 0, target: least(100) },
  { id: "lcp", part: "lighthouse", label: "largest contentful paint, worst run", unit: "ms", digits: 0 },
  { id: "tbt", part: "lighthouse", label: "total blocking time, worst run", unit: "ms", digits: 0 },
  { id: "transfer", part: "lighthouse", label: "bytes transferred, median", unit: "KiB", digits: 1 },
];

/** One measurement handed in by a part: a value (null when none could be had) and a line of detail, or the error that stopped it. */
export interface Measurement {
  value: number | null;
  detail?: string;
  error?: string;
}

/** What a part hands in: its measurements by figure id, a line about what it measured, and its raw timings. */
export interface PartResult {
  note?: string;
  figures: Partial<Record<string, Measurement>>;
  raw?: unknown;
}

/** How a part ended: measured, failed as a whole (its error), or skipped (why). */
export type PartOutcome = { kind: "done"; result: PartResult; seconds: number } | { kind: "failed"; error: string; seconds: number } | { kind: "skipped"; reason: string };

export interface Figure {
  id: string;
  part: PartId;
  label: string;
  unit: string;
  value: number | null;
  target: Target | null;
  /** Whether the target is met; null for a figure without target or without value. */
  met: boolean | null;
  detail: string | null;
  /** Why there is no value: the error of the part or of this measurement, or why it was skipped. */
  error: string | null;
}

export interface Report {
  options: Record<string, unknown>;
  environment: Record<string, unknown>;
  parts: Record<PartId, { status: "done" | "failed" | "skipped"; seconds: number | null; note: string | null; error: string | null }>;
  figures: Figure[];
  summary: { met: number; missed: number; unmeasured: number; missedIds: string[]; unmeasuredIds: string[] };
  raw: Partial<Record<PartId, unknown>>;
}

/** The value rounded as it is shown. */
export function shown(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** Whether a value meets its target, checked on the value as shown; null without a target or a value. */
export function meets(value: number | null, target: Target | undefined, digits: number): boolean | null {
  if (!target || value === null || !Number.isFinite(value)) return null;
  const seen = shown(value, digits);
  return target.at === "most" ? seen <= target.value : seen >= target.value;
}

/** The report's figures filled from the parts' outcomes, met flags and summary included. */
export function buildReport(outcomes: Record<PartId, PartOutcome>, options: Record<string, unknown> = {}, environment: Record<string, unknown> = {}, defs: readonly FigureDef[] = FIGURES): Report {
  const figures = defs.map((def): Figure => {
    const outcome = outcomes[def.part];
    const measured = outcome.kind === "done" ? outcome.result.figures[def.id] : undefined;
    const raw = measured?.value ?? null;
    const value = raw !== null && Number.isFinite(raw) ? raw : null;
    const error =
      outcome.kind === "failed" ? outcome.error
      : outcome.kind === "skipped" ? `skipped: ${outcome.reason}`
      : measured?.error ?? (value === null ? "not measured" : null);
    return {
      id: def.id,
      part: def.part,
      label: def.label,
      unit: def.unit,
      value: error === null ? value : null,
      target: def.target ?? null,
      met: error === null ? meets(value, def.target, def.digits) : null,
      detail: measured?.detail ?? null,
      error,
    };
  });
  const targeted = figures.filter((figure) => figure.target !== null);
  const missedIds = targeted.filter((figure) => figure.met === false).map((figure) => figure.id);
  const unmeasuredIds = targeted.filter((figure) => figure.met === null).map((figure) => figure.id);
  const parts = Object.fromEntries(
    PARTS.map((part) => {
      const outcome = outcomes[part];
      return [
        part,
        outcome.kind === "done" ? { status: "done", seconds: outcome.seconds, note: outcome.result.note ?? null, error: null }
        : outcome.kind === "failed" ? { status: "failed", seconds: outcome.seconds, note: null, error: outcome.error }
        : { status: "skipped", seconds: null, note: null, error: outcome.reason },
      ];
    }),
  ) as Report["parts"];
  const raw: Report["raw"] = {};
  for (const part of PARTS) {
    const outcome = outcomes[part];
    if (outcome.kind === "done" && outcome.result.raw !== undefined) raw[part] = outcome.result.raw;
  }
  return {
    options,
    environment,
    parts,
    figures,
    summary: { met: targeted.filter((figure) => figure.met === true).length, missed: missedIds.length, unmeasured: unmeasuredIds.length, missedIds, unmeasuredIds },
    raw,
  };
}

function formatValue(value: number, unit: string, digits: number): string {
  const text = shown(value, digits).toFixed(digits);
  return unit === "" ? text : unit === "×" ? `${text}×` : `${text} ${unit}`;
}

function formatTarget(target: Target | null, unit: string): string {
  if (!target) return "";
  const sign = target.at === "most" ? "≤" : "≥";
  return unit === "" ? `${sign} ${target.value}` : unit === "×" ? `${sign} ${target.value}×` : `${sign} ${target.value} ${unit}`;
}

/** Width of a text in terminal columns: CJK characters take two. */
function columns(text: string): number {
  let width = 0;
  for (const char of text) width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(char) ? 2 : 1;
  return width;
}
const padEnd = (text: string, width: number) => text + " ".repeat(Math.max(0, width - columns(text)));
const padStart = (text: string, width: number) => " ".repeat(Math.max(0, width - columns(text))) + text;

/** The report as text: one block per part, a row per figure (value, target, met), the summary last. */
export function formatReport(report: Report, defs: readonly FigureDef[] = FIGURES): string {
  const digitsOf = new Map(defs.map((def) => [def.id, def.digits]));
  const lines: string[] = [];
  for (const part of PARTS) {
    const figures = report.figures.filter((figure) => figure.part === part);
    if (!figures.length) continue;
    const state = report.parts[part];
    lines.push(PART_TITLES[part]);
    if (state.note) lines.push(`  ${state.note}`);
    if (state.status !== "done") {
      lines.push(`  ${state.status === "skipped" ? "skipped" : "FAILED"}: ${state.error}`);
      const targeted = figures.filter((figure) => figure.target);
      for (const figure of targeted) lines.push(`  ${padEnd(figure.label, 48)} ${padStart("-", 11)}  ${padEnd(formatTarget(figure.target, figure.unit), 10)} not measured`);
      lines.push("");
      continue;
    }
    for (const figure of figures) {
      const value = figure.value === null ? "-" : formatValue(figure.value, figure.unit, digitsOf.get(figure.id) ?? 2);
      const verdict = figure.met === true ? "met" : figure.met === false ? "MISSED" : figure.target ? "not measured" : "";
      const tail = figure.error ? `error: ${figure.error}` : (figure.detail ?? "");
      lines.push(`  ${padEnd(figure.label, 48)} ${padStart(value, 11)}  ${padEnd(formatTarget(figure.target, figure.unit), 10)} ${padEnd(verdict, 7)} ${tail}`.trimEnd());
    }
    lines.push("");
  }
  const { met, missed, unmeasured, missedIds, unmeasuredIds } = report.summary;
  lines.push(`Targets: ${met} met, ${missed} missed${missed ? ` (${missedIds.join(", ")})` : ""}, ${unmeasured} not measured${unmeasured ? ` (${unmeasuredIds.join(", ")})` : ""}.`);
  return lines.join("\n");
}

export interface BenchOptions {
  json: boolean;
  help: boolean;
  engine: boolean;
  simulator: boolean;
  browser: boolean;
  lighthouse: boolean;
  /** Timed rounds of each facade operation. */
  rounds: number;
  /** Whole games the simulator plays. */
  games: number;
  /** Lighthouse runs. */
  lighthouseRuns: number;
  /** Rounds of each timing in the page. */
  pageRounds: number;
}

export const DEFAULT_OPTIONS: BenchOptions = { json: false, help: false, engine: true, simulator: true, browser: true, lighthouse: true, rounds: 300, games: 50, lighthouseRuns: 3, pageRounds: 5 };

const COUNTS = { "--rounds": "rounds", "--games": "games", "--lighthouse-runs": "lighthouseRuns", "--page-rounds": "pageRounds" } as const;
const SWITCHES = { "--json": ["json", true], "--help": ["help", true], "-h": ["help", true], "--no-engine": ["engine", false], "--no-simulator": ["simulator", false], "--no-browser": ["browser", false], "--no-lighthouse": ["lighthouse", false] } as const;

/** The options of the command line (`--rounds 100` or `--rounds=100`); an unknown option or a count that is not a positive whole number throws. */
export function parseBenchArgs(args: readonly string[], defaults: BenchOptions = DEFAULT_OPTIONS): BenchOptions {
  const options = { ...defaults };
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i]!.split("=", 2) as [string, string | undefined];
    if (name in SWITCHES && inline === undefined) {
      const [key, value] = SWITCHES[name as keyof typeof SWITCHES];
      options[key] = value;
    } else if (name in COUNTS) {
      const text = inline ?? args[++i];
      const count = Number(text);
      if (!Number.isInteger(count) || count < 1) throw new Error(`${name} needs a positive whole number, not ${text === undefined ? "nothing" : JSON.stringify(text)}`);
      options[COUNTS[name as keyof typeof COUNTS]] = count;
    } else {
      throw new Error(`unknown option ${JSON.stringify(args[i])} (see --help)`);
    }
  }
  for (const [name, key] of Object.entries(COUNTS)) {
    if (!Number.isInteger(options[key]) || options[key] < 1) throw new Error(`${name} needs a positive whole number, not ${options[key]}`);
  }
  if (!options.browser) options.lighthouse = false;
  return options;
}
