/** One statistics entry as read here: its fields by name. */
export type StatsRecord = Record<string, unknown> & { id?: unknown; type?: unknown };

/**
 * The entries of a statistics report in the engine's order: a Map (the browser's report), a
 * list, or anything with `forEach`; anything else counts as empty. Entries that are not
 * objects are passed over.
 */
export function statsEntries(report: unknown): StatsRecord[] {
  const out: StatsRecord[] = [];
  const take = (entry: unknown) => {
    if (entry && typeof entry === 'object') out.push(entry as StatsRecord);
  };
  if (Array.isArray(report)) report.forEach(take);
  else if (report instanceof Map) report.forEach(take);
  else if (report && typeof report === 'object' && typeof (report as { forEach?: unknown }).forEach === 'function') {
    (report as { forEach(cb: (entry: unknown) => void): void }).forEach(take);
  }
  return out;
}

/** The media kind of an entry: `kind`, else the older `mediaType`. */
export function kindOf(entry: StatsRecord): unknown {
  return entry.kind ?? entry.mediaType;
}

export function isSucceededPair(entry: StatsRecord, selectedCounts: boolean): boolean {
  if (entry.type !== 'candidate-pair' || entry.state !== 'succeeded') return false;
  return entry.nominated === true || (selectedCounts && entry.selected === true);
}
