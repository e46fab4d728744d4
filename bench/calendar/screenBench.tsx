/*
 * Times the calendar screen from render to its first visible row, against a simple list of the
 * same busy year. Both are drawn into the same document and use the same row test id prefix, so
 * one check, firstRowShown, ends both timings. Each round resets the app's test state, scripts the
 * HTTP answers, then renders, waits and cleans up one after the other. The result goes through the
 * console function saved at load.
 */
import { act, cleanup, render } from '@testing-library/react';
import { SectionList, Text, View } from 'react-native';
import { CalendarScreen } from '../../src/content/calendar/CalendarScreen';
import { renderHeldInStack } from '../../src/testing/screenStack';
import { useFamilyStore } from '../../src/family/useFamilyStore';
import { family } from '../../src/testing/fixtures';
import { startRouteTest } from '../../src/testing/routeTest';
import { busyYear } from './bench';

// Taken before the test set-up quiets the console.
const print = console.log.bind(console);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function until(found: () => boolean): Promise<void> {
  // Has no limit of its own. Each pass yields a real timer turn inside act, so pending answers and
  // React updates can land before the next look.
  while (!found()) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

const firstRowShown = () => document.querySelector('[data-testid^="agenda-row-"]') !== null;

/** The same occurrences sorted and drawn as plain rows under their UTC date, with no zone work. */
function PlainList({ answer }: { answer: ReturnType<typeof busyYear> }) {
  const byId = new Map(answer.events.map((e) => [e.id, e]));
  const byDay = new Map<string, Array<{ key: string; time: string; title: string }>>();
  // Sorts a copy, since the same answer serves every round. Sorted input also puts the days in
  // order, as a Map keeps insertion order.
  for (const o of [...answer.occurrences].sort((a, b) => a.startsAt.localeCompare(b.startsAt))) {
    const event = byId.get(o.eventId);
    if (!event) continue;
    const day = o.startsAt.slice(0, 10);
    const list = byDay.get(day) ?? [];
    // The start belongs in the key because a weekly event has many occurrences under one id. An
    // all-day start has no time part, so its time is an empty string.
    list.push({ key: `${o.eventId}:${o.startsAt}`, time: o.startsAt.slice(11, 16), title: event.title });
    byDay.set(day, list);
  }
  const sections = [...byDay].map(([day, data]) => ({ key: day, title: day, data }));
  return (
    <SectionList
      sections={sections}
      keyExtractor={(row) => row.key}
      renderSectionHeader={({ section }) => <Text>{section.title}</Text>}
      renderItem={({ item }) => (
        <View testID={`agenda-row-${item.key}`}>
          <Text>{item.time}</Text>
          <Text>{item.title}</Text>
        </View>
      )}
    />
  );
}

/** Time to the first page of the calendar screen for a busy year, against plain rows drawn the same way. */
export async function runScreenBench({ rounds, zone }: { rounds: number; zone: string }): Promise<void> {
  // Must match the clock the test sets, so that the generated year fits the window the screen asks
  // about.
  const now = Date.parse('2026-01-05T12:00:00.000Z');
  const answer = busyYear(zone, now);
  const screenMs: number[] = [];
  const plainMs: number[] = [];
  // Runs rounds + 1 passes: 11 rounds draw each list 12 times and keep 11 figures.
  for (let r = 0; r <= rounds; r++) {
    const { p } = startRouteTest();
    p.http.script((request) =>
      request.url.includes('/calendar-sources') ? { status: 200, data: { sources: [], feed: null } } : { status: 200, data: answer },
    );
    useFamilyStore.setState({ currentFamily: family() });
    let start = performance.now();
    renderHeldInStack(CalendarScreen);
    await until(firstRowShown);
    const screen = performance.now() - start;
    // Without this the screen's rows would still be in the document and the plain list's wait
    // would end at once.
    cleanup();
    start = performance.now();
    render(<PlainList answer={answer} />);
    await until(firstRowShown);
    const plain = performance.now() - start;
    cleanup();
    // The first round warms both paths.
    if (r > 0) {
      screenMs.push(screen);
      plainMs.push(plain);
    }
  }
  const s = median(screenMs);
  const pl = median(plainMs);
  print(
    `[bench calendar screen] first page of ${answer.occurrences.length} occurrences in ${zone}: screen ${s.toFixed(1)} ms, ` +
      `plain rows ${pl.toFixed(1)} ms, ratio ${(s / pl).toFixed(1)}x (median of ${rounds})`,
  );
}
