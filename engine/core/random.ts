// The three random functions every rule uses, over the host's uniform source.
// Where a rule gives an order of draws, callers draw in that order.

export interface Random {
  /** Uniform whole number from min to max, both included. */
  randInt(min: number, max: number): number;
  /** Uniform in [0, 1). */
  randFloat(): number;
  /** A uniformly chosen element (undefined for an empty list). */
  randChoice<T>(list: readonly T[]): T;
}

export function createRandom(source: () => number): Random {
  const randFloat = (): number => {
    const r = source();
    // Guard against a source that strays outside [0, 1).
    return r >= 0 && r < 1 ? r : 0;
  };
  return {
    randFloat,
    randInt: (min, max) => Math.floor(randFloat() * (max - min + 1)) + min,
    randChoice: <T>(list: readonly T[]) => list[Math.floor(randFloat() * list.length)] as T,
  };
}

/** A fixed amount as it is, or a whole number drawn with randInt from a [min, max] range. */
export function drawAmount(random: Random, amount: number | readonly [number, number]): number {
  return typeof amount === "number" ? amount : random.randInt(amount[0], amount[1]);
}

/** Current time in base 36 followed by four base-36 digits of a random fraction. */
export function generateId(now: number, random: Random): string {
  return Math.floor(now).toString(36) + random.randFloat().toString(36).slice(2, 6);
}

/** A small seeded source (mulberry32) for tests, tools and benchmarks. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
