import ICAL from 'ical.js';

/** Raised when one file's recurrence work passes its budget. */
export class StepsExceeded extends Error {
  constructor(readonly limit: number) {
    super(`more than ${limit} recurrence steps`);
  }
}

/** A count of recurrence steps with a limit; `take` throws once the limit is passed. */
export class StepBudget {
  used = 0;

  constructor(readonly limit: number) {}

  take(steps: number): void {
    this.used += steps;
    if (this.used > this.limit) throw new StepsExceeded(this.limit);
  }
}

let active: StepBudget | undefined;
let weight = 1;
let installed = false;

/** Rough cost of expanding one year's days, in candidate checks. */
const YEAR_EXPANSION_STEPS = 10;
/** A time zone's change costs more than an event's time: each one is built and kept, then all are sorted. */
const ZONE_STEP_WEIGHT = 10;

/**
 * ical.js loops inside one `next()` until a candidate passes the rule (for ever, for a rule nothing can pass),
 * and the same iterator expands the file's own time zone rules. Its candidate check, its day stepping and its
 * year expansion are where that time goes, so those are what a budget is charged for, zone work at a weight.
 */
function install(): void {
  if (installed) return;
  const proto = ICAL.RecurIterator.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const charges: Array<[string, (...args: unknown[]) => number]> = [
    ['check_contracting_rules', () => 1],
    ['increment_monthday', (inc) => Math.max(1, Math.abs(Number(inc)) || 0)],
    ['expand_year_days', () => YEAR_EXPANSION_STEPS],
  ];
  for (const [name, cost] of charges) {
    const original = proto[name];
    // A renamed method would leave work uncounted: better to fail loudly at the first parse.
    if (typeof original !== 'function') throw new Error(`ical.js has no RecurIterator.${name}`);
    proto[name] = function metered(this: unknown, ...args: unknown[]) {
      active?.take(weight * cost(...args));
      return original.apply(this, args);
    };
  }
  const zones = ICAL.Timezone.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const expandZone = zones._expandComponent;
  if (typeof expandZone !== 'function') throw new Error('ical.js has no Timezone._expandComponent');
  zones._expandComponent = function weighted(this: unknown, ...args: unknown[]) {
    const outer = weight;
    weight = ZONE_STEP_WEIGHT;
    try {
      return expandZone.apply(this, args);
    } finally {
      weight = outer;
    }
  };
  installed = true;
}

/** Runs `work`, charging every recurrence step ical.js takes meanwhile to `budget`. */
export function metered<T>(budget: StepBudget, work: () => T): T {
  install();
  const outer = active;
  active = budget;
  try {
    return work();
  } finally {
    active = outer;
  }
}
