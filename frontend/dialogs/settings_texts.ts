// The play record as the settings dialog shows it: pure helpers.

export interface PlayRecordView {
  gamesPlayed: number;
  victories: number;
  defeats: number;
  totalTurns: number;
  endings: string[];
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The play record as the dialog shows it: 0 for any missing count, only text ending names. */
export function readPlayRecord(raw: unknown): PlayRecordView {
  const record = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  const endings = Array.isArray(record.endings) ? record.endings.filter((name): name is string => typeof name === "string") : [];
  return {
    gamesPlayed: count(record.gamesPlayed),
    victories: count(record.victories),
    defeats: count(record.defeats),
    totalTurns: count(record.totalTurns),
    endings,
  };
}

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
  return Math.min(100, Math.max(0, Math.round(volume * 100)));
}
