import { describe, expect, it } from "vitest";
import { createRandom, generateId, seededRandom } from "./random.ts";

const scripted = (...draws: number[]) => {
  let i = 0;
  return () => draws[i++ % draws.length]!;
};

describe("random functions", () => {
  it("randInt reaches both ends of its range", () => {
    const random = createRandom(scripted(0, 0.999999, 0.5));
    expect([random.randInt(2, 4), random.randInt(2, 4), random.randInt(2, 4)]).toEqual([2, 4, 3]);
  });

  it("randChoice picks uniformly by the draw", () => {
    const random = createRandom(scripted(0, 0.5, 0.99));
    expect([random.randChoice(["a", "b"]), random.randChoice(["a", "b"]), random.randChoice(["a", "b"])]).toEqual(["a", "b", "b"]);
  });

  it("a seeded source repeats itself and stays in [0, 1)", () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const draws = Array.from({ length: 1000 }, () => a());
    expect(draws).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
  });

  it("generateId is the time in base 36 and four random base-36 digits", () => {
    const now = Date.UTC(2026, 11, 23);
    const id = generateId(now, createRandom(() => 0.123456));
    expect(id.startsWith(now.toString(36))).toBe(true);
    expect(id.slice(now.toString(36).length)).toBe((0.123456).toString(36).slice(2, 6));
  });
});
