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
