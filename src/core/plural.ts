/** A count with its noun, singular for exactly one: "1 member", "2 members", "0 TVs", "1 person", "3 people". */
export function plural(count: number, one: string, many: string = `${one}s`): string {
  return `${count} ${nounFor(count, one, many)}`;
}

/** The noun alone, agreeing with the count, for texts that put the number elsewhere ("Viewer (1)"). */
export function nounFor(count: number, one: string, many: string = `${one}s`): string {
  return count === 1 ? one : many;
}
