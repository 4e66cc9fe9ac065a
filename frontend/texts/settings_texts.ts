// The play record's ending tags and the volume slider of the settings dialog: pure helpers.

import { clamp } from "../../engine/core/bounds.ts";

/** Each distinct ending with how often it was reached, in order of first appearance. */
export function tallyEndings(endings: readonly string[]): Array<{ name: string; times: number }> {
  const tally = new Map<string, number>();
  for (const name of endings) tally.set(name, (tally.get(name) ?? 0) + 1);
  return [...tally].map(([name, times]) => ({ name, times }));
}

/** The slider's value when nothing tells the music's volume. */
export const DEFAULT_VOLUME_PERCENT = 60;

/**
 * Where the volume slider stands: the music player's volume × 100, rounded and
 * kept within 0..100; 60 when no volume was ever stored, or when the player's
 * volume is not a number.
 */
export function volumePercent(volume: unknown, stored: string | null): number {
  if (stored === null) return DEFAULT_VOLUME_PERCENT;
  if (typeof volume !== "number" || !Number.isFinite(volume)) return DEFAULT_VOLUME_PERCENT;
  return clamp(Math.round(volume * 100), 0, 100);
}
