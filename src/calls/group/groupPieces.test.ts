/*
 * Checks the small pure helpers of the group call: the simulcast table, the split into one big
 * tile and a strip, and the list of people who can be added. No connection or store is involved;
 * small builders supply the inputs, and tables of cases cover the empty and missing ones.
 */
import { describe, expect, it } from 'vitest';
import { family, member, phone, tv } from '../../testing/fixtures';
import { addPeopleCandidates, type CandidateInputs } from './addPeopleCandidates';
import { groupLayout } from './groupLayout';
import type { GroupCallPerson } from './groupTypes';
import { SIMULCAST_LAYERS, simulcastLayers } from './simulcastLayers';

describe('simulcast layers', () => {
  it('h, m, l at 900k, 300k, 120k, scaled 1, 2 and 4', () => {
    // A layer may leave out its scale, which is read as 1, meaning full size.
    expect(SIMULCAST_LAYERS.map((l) => [l.rid, l.maxBitrate, l.scaleResolutionDownBy ?? 1])).toEqual([
      ['h', 900000, 1],
      ['m', 300000, 2],
      ['l', 120000, 4],
    ]);
  });

  // Writes into the copied layer object itself, so a copy of only the outer array would fail here.
  it('hands out copies, so an engine writing into them leaves the table alone', () => {
    const copy = simulcastLayers();
    copy[0].maxBitrate = 1;
    expect(SIMULCAST_LAYERS[0].maxBitrate).toBe(900000);
  });
});

const person = (deviceId: string): GroupCallPerson => ({ deviceId, userName: deviceId, deviceType: 'PHONE', audioMuted: false, videoOff: false });
const [a, b, c] = [person('a'), person('b'), person('c')];

describe('groupLayout', () => {
  // Columns: case name, people, spotlight id, expected big id and expected strip ids.
  it.each<[string, GroupCallPerson[], string | null, string | null, string[]]>([
    ['nobody', [], null, null, []],
    ['no spotlight: the first', [a, b, c], null, 'a', ['b', 'c']],
    ['spotlight on the second', [a, b, c], 'b', 'b', ['a', 'c']],
    ['spotlight on someone gone: the first', [a, b], 'x', 'a', ['b']],
    ['one person', [a], 'a', 'a', []],
  ])('%s', (_name, people, spotlight, big, strip) => {
    const layout = groupLayout(people, spotlight);
    expect(layout.big?.deviceId ?? null).toBe(big);
    expect(layout.strip.map((p) => p.deviceId)).toEqual(strip);
  });
});

describe('addPeopleCandidates', () => {
  // `p-aunt` and `tv-2` are missing on purpose and must be left out. `p-me` is online, so only the
  // rule about the own device can remove it.
  const online = new Set(['p-gran', 'p-gran2', 'p-dad', 'p-mine2', 'tv-1', 'p-me']);
  // A field in `over` replaces the whole default field; nothing is merged more deeply.
  const base = (over: Partial<CandidateInputs> = {}): CandidateInputs => ({
    family: family({
      members: [
        member('me'),
        member('dad', { nickname: '', user: { firstName: 'Tom', lastName: 'L', email: '', avatarUrl: null } }),
        member('gran', { nickname: 'Grandma' }),
        member('aunt', { nickname: 'Aunt' }),
      ],
      devices: [
        phone('p-gran', { userId: 'gran', reachable: true, mainAt: '2026-01-02T00:00:00Z' }),
        phone('p-gran2', { userId: 'gran', reachable: true, name: '' }),
        phone('p-dad', { userId: 'dad', reachable: true }),
        phone('p-aunt', { userId: 'aunt', reachable: true }),
        phone('p-me', { userId: 'me', reachable: true }),
        phone('p-mine2', { userId: 'me', reachable: true, name: 'Old phone' }),
      ],
    }),
    allTVs: [tv('tv-1', { name: 'Living room' }), tv('tv-2', { name: 'Kitchen' })],
    myUserId: 'me',
    myDeviceId: 'p-me',
    excluded: [],
    isOnline: (id) => online.has(id),
    ...over,
  });
  // Flattens each candidate to one string, such as `tv-1:Living room:tv`, so a single comparison
  // covers id, name, kind and order.
  const names = (inputs: CandidateInputs) => addPeopleCandidates(inputs).map((c) => `${c.deviceId}:${c.name}${c.tv ? ':tv' : ''}`);

  it('main phones in family order, then further phones, then TVs; offline and own device left out', () => {
    // Dad precedes Gran because members are walked in family order. His empty nickname gives way
    // to 'Tom', and the unnamed `p-gran2` becomes 'Phone'.
    expect(names(base())).toEqual(['p-dad:Tom', 'p-gran:Grandma', 'p-gran2:Phone', 'p-mine2:Old phone', 'tv-1:Living room:tv']);
  });

  // Each row changes only the named inputs. The null and undefined ids in the first row must
  // exclude nothing.
  it.each<[string, Partial<CandidateInputs>, string[]]>([
    ['people in the call, the caller and missing ids excluded', { excluded: ['p-dad', null, undefined, 'tv-1'] }, ['p-gran:Grandma', 'p-gran2:Phone', 'p-mine2:Old phone']],
    ['nobody online', { isOnline: () => false }, []],
    ['no family', { family: null, allTVs: [] }, []],
  ])('%s', (_name, over, expected) => expect(names(base(over))).toEqual(expected));
});
