import { describe, expect, it } from "vitest";
import { buildReport, DEFAULT_OPTIONS, FIGURES, formatReport, meets, parseBenchArgs, PARTS, type FigureDef, type PartId, type PartOutcome } from "./bench_report.ts";
import { worstOf } from "./bench_lighthouse.ts";

const SPECS: FigureDef[] = [
  { id: "write", part: "engine", label: "write", unit: "ms", digits: 3 },
  { id: "load.ratio", part: "engine", label: "load ÷ write", unit: "×", digits: 2, target: { at: "most", value: 1.3 } },
  { id: "saves", part: "engine", label: "saves", unit: "ms", digits: 3, target: { at: "most", value: 0.1 } },
  { id: "games", part: "simulator", label: "games per second", unit: "games/s", digits: 1, target: { at: "least", value: 50 } },
  { id: "score", part: "lighthouse", label: "performance", unit: "", digits: 0, target: { at: "least", value: 100 } },
];

function outcomes(overrides: Partial<Record<PartId, PartOutcome>>): Record<PartId, PartOutcome> {
  const all = {} as Record<PartId, PartOutcome>;
  for (const part of PARTS) all[part] = overrides[part] ?? { kind: "done", result: { figures: {} }, seconds: 1 };
  return all;
}

describe("targets", () => {
  it.each([
    { value: 1.3, at: "most", target: 1.3, digits: 2, met: true },
    { value: 1.304, at: "most", target: 1.3, digits: 2, met: true },
    { value: 1.306, at: "most", target: 1.3, digits: 2, met: false },
    { value: 0.1004, at: "most", target: 0.1, digits: 3, met: true },
    { value: 49.96, at: "least", target: 50, digits: 1, met: true },
    { value: 49.94, at: "least", target: 50, digits: 1, met: false },
    { value: 99, at: "least", target: 100, digits: 0, met: false },
    { value: Number.NaN, at: "most", target: 16, digits: 1, met: null },
    { value: null, at: "least", target: 100, digits: 0, met: null },
  ] as const)("$value against $at $target, as shown with $digits decimals: $met", ({ value, at, target, digits, met }) => {
    expect(meets(value, { at, value: target }, digits)).toBe(met);
  });

  it("has no verdict for a figure without target", () => {
    expect(meets(3, undefined, 2)).toBeNull();
  });

  it("names every figure of the bench once, so that the JSON report can be read by id", () => {
    expect(new Set(FIGURES.map((figure) => figure.id)).size).toBe(FIGURES.length);
  });
});

describe("the report", () => {
  const report = buildReport(
    outcomes({
      engine: { kind: "done", seconds: 2, result: { note: "turn 90", figures: { write: { value: 0.2 }, "load.ratio": { value: 1.6, detail: "0.320 ms ÷ 0.200 ms" }, saves: { value: null, error: "manualSave refused" } }, raw: { rounds: 3 } } },
      simulator: { kind: "failed", error: "simulate threw", seconds: 0.5 },
      lighthouse: { kind: "skipped", reason: "--no-lighthouse" },
    }),
    { rounds: 3 },
    { node: "v20" },
    SPECS,
  );

  it("keeps every figure of the report, in order, with its part's error when the part did not measure it", () => {
    expect(report.figures.map((figure) => [figure.id, figure.value, figure.met, figure.error])).toEqual([
      ["write", 0.2, null, null],
      ["load.ratio", 1.6, false, null],
      ["saves", null, null, "manualSave refused"],
      ["games", null, null, "simulate threw"],
      ["score", null, null, "skipped: --no-lighthouse"],
    ]);
    expect(report.summary).toEqual({ met: 0, missed: 1, unmeasured: 3, missedIds: ["load.ratio"], unmeasuredIds: ["saves", "games", "score"] });
  });

  it("survives JSON as it is printed: targets, flags, part states and raw timings", () => {
    const parsed = JSON.parse(JSON.stringify(report)) as typeof report;
    expect(parsed).toEqual(report);
    expect(parsed.figures[1]).toMatchObject({ target: { at: "most", value: 1.3 }, unit: "×", detail: "0.320 ms ÷ 0.200 ms" });
    expect(parsed.parts.simulator).toEqual({ status: "failed", seconds: 0.5, note: null, error: "simulate threw" });
    expect(parsed.parts.lighthouse.status).toBe("skipped");
    expect(parsed.raw).toEqual({ engine: { rounds: 3 } });
    expect(parsed.options).toEqual({ rounds: 3 });
  });

  it("reads a value that is not a number as no value, never as a verdict", () => {
    const odd = buildReport(outcomes({ simulator: { kind: "done", seconds: 1, result: { figures: { games: { value: Number.POSITIVE_INFINITY } } } } }), {}, {}, SPECS);
    expect(odd.figures.find((figure) => figure.id === "games")).toMatchObject({ value: null, met: null, error: "not measured" });
  });

  it("prints each target beside its value, and says what failed and what was skipped", () => {
    const text = formatReport(report, SPECS);
    expect(text).toMatch(/load ÷ write\s+1\.60×\s+≤ 1\.3×\s+MISSED\s+0\.320 ms ÷ 0\.200 ms/);
    expect(text).toMatch(/saves\s+-\s+≤ 0\.1 ms\s+not measured\s+error: manualSave refused/);
    expect(text).toContain("FAILED: simulate threw");
    expect(text).toContain("skipped: --no-lighthouse");
    expect(text).toContain("Targets: 0 met, 1 missed (load.ratio), 3 not measured (saves, games, score).");
  });
});

describe("Lighthouse runs", () => {
  it.each([
    { values: [100, 98, 100], worst: "lowest", value: 98 },
    { values: [1200, 2100, 1500], worst: "highest", value: 2100 },
  ] as const)("takes the $worst of $values", ({ values, worst, value }) => {
    expect(worstOf(values, worst)).toMatchObject({ value });
  });

  it("has no worst when a run gave no score", () => {
    expect(worstOf([100, null, 100], "lowest")).toMatchObject({ value: null, error: "1 of 3 runs gave no value" });
  });
});

describe("the command line", () => {
  it("reads switches and counts in both spellings", () => {
    expect(parseBenchArgs(["--json", "--no-lighthouse", "--rounds", "40", "--games=7"])).toEqual({ ...DEFAULT_OPTIONS, json: true, lighthouse: false, rounds: 40, games: 7 });
  });

  it("skips Lighthouse with the rest of the browser", () => {
    expect(parseBenchArgs(["--no-browser"])).toMatchObject({ browser: false, lighthouse: false });
  });

  it.each([["--round", "3"], ["--rounds"], ["--rounds", "0"], ["--games=2.5"], ["--json=1"]])("refuses %j", (...args) => {
    expect(() => parseBenchArgs(args)).toThrow();
  });

  it("refuses a count from the environment that is not one", () => {
    expect(() => parseBenchArgs([], { ...DEFAULT_OPTIONS, rounds: Number("many") })).toThrow(/--rounds/);
  });
});
