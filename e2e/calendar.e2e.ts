/*
 * Plays two family members, Ann and Bob, on two phones against a development stack and follows one
 * calendar through a single long test. Accounts are made over HTTP, while the family, its zone and
 * Bob's role are set directly in the service's state, which lives in the test process. Screens are
 * reached by running steps on the app's own navigator, and results are read from the visible
 * agenda rows. A small loopback server plays the outside calendar. The steps build on each other:
 * the events made first are needed by the later rights, draft and feed checks, so their order
 * matters.
 */
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarOf, setFamilyZone } from '../service/calendarData';
import { projectRoot } from '../web/settings';
import { dateKey, dayTitle, wallClock } from '../src/content/calendar/zonedTime';
import { launchChromium, openPhone, screenshot, startDevStack, type Phone, type Stack } from './harness';
import { byId, fill, pastIntro, see } from './screens';

const ZONE = 'America/New_York';
const PASSWORD = 'long enough 1';
/**
 * The fair starts two days after load and lasts one hour, so it is upcoming whenever the test
 * runs. iCalendar lines end in CRLF, and the empty last entry gives the final line its own ending.
 */
const SCHOOL = [
  'BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//School//Term//EN', 'X-WR-CALNAME:Oak School',
  'BEGIN:VEVENT', 'UID:fair@oak', `DTSTART:${icalStamp(Date.now() + 2 * 86400000)}`, `DTEND:${icalStamp(Date.now() + 2 * 86400000 + 3600000)}`,
  'SUMMARY:School fair', 'END:VEVENT',
  'END:VCALENDAR', '',
].join('\r\n');

function icalStamp(ms: number): string {
  // Goes from 2030-05-01T09:30:00.000Z to 20300501T093000.000Z and then to 20300501T093000Z. The Z
  // stays, so the time is read as UTC.
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

let browser: Browser;
let stack: Stack;
let files: Server;
let filesUrl: string;

beforeAll(async () => {
  files = createServer((req, res) => {
    if (req.url !== '/school.ics') return void res.writeHead(404).end('no such file');
    res.writeHead(200, { 'content-type': 'text/calendar' }).end(SCHOOL);
  });
  // Port 0 lets the system choose a free port. The number exists only once the server listens, so
  // the address is built after this wait.
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  filesUrl = `http://127.0.0.1:${(files.address() as { port: number }).port}/school.ics`;
  browser = await launchChromium();
  // The dev server serves the app's modules by address, so a test can reach the app's own navigator.
  stack = await startDevStack({ settings: { calendarLinkHosts: ['127.0.0.1'] } });
});
afterAll(async () => {
  // The optional calls keep a setup that failed half-way from raising a second error here.
  await browser?.close();
  await stack?.stop();
  await new Promise((resolve) => files?.close(resolve));
});

async function register(email: string, firstName: string): Promise<string> {
  const res = await fetch(`${stack.service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, firstName }),
  });
  expect(res.status).toBeLessThan(300);
  // The id comes from the service's own state, looked up by address; the response is only checked
  // for success.
  return [...stack.service.state.users.values()].find((u) => u.email === email)!.id;
}

/**
 * Opens a fresh phone and logs in through the screens. The account must have been made by
 * `register` first, since both use the same password.
 */
async function signIn(email: string): Promise<Phone> {
  const phone = await openPhone(browser, stack.webUrl);
  await pastIntro(phone.page);
  await byId(phone.page, 'welcome-login').click();
  await fill(phone.page, 'login-email', email);
  await fill(phone.page, 'login-password', PASSWORD);
  await byId(phone.page, 'login-submit').click();
  await see(phone.page, 'screen-Home', 60_000);
  return phone;
}


/**
 * Runs a step on one of the app's own modules. The dev server hands out the very module the app loaded, by
 * its address; the step goes as text so the test runner leaves the page's dynamic import alone.
 */
async function inApp(page: Page, file: string, step: string) {
  // `m` is the module.
  const address = new URL('/@fs' + path.join(projectRoot, file), stack.webUrl).href;
  // The step is pasted in as source and can use `m`. With `goBack()` from `onNavigator` the page
  // runs `m.navigationRef.goBack()`. A promise returned by the step is waited for.
  await page.evaluate(`import(${JSON.stringify(address)}).then((m) => ${step})`);
}

const onNavigator = (page: Page, step: string) => inApp(page, 'src/app/Navigation.tsx', `m.navigationRef.${step}`);

/** Opens a route of the main stack, as the home screen's card and buttons will. */
async function go(page: Page, route: string) {
  // Quoting through JSON turns the route name into a valid string literal inside the step's
  // source.
  await onNavigator(page, `navigate(${JSON.stringify(route)})`);
  await see(page, `screen-${route}`);
}

/**
 * The prefix matches every agenda row whatever its id, and `:visible` leaves out rows that are in
 * the document but not shown.
 */
const rows = (page: Page) => page.locator('[data-testid^="agenda-row-"]:visible');
const rowOf = (page: Page, title: string) => rows(page).filter({ hasText: title });

/**
 * Must start on the calendar screen. `arrange` runs between the title and the save, so it can set
 * other fields of the open form. The last wait holds until the new row is in the agenda, not just
 * until the form has closed.
 */
async function addEvent(page: Page, title: string, arrange: () => Promise<void>) {
  await byId(page, 'calendar-add').click();
  await see(page, 'event-form');
  await fill(page, 'event-title', title);
  await arrange();
  await byId(page, 'event-save').click();
  await see(page, 'screen-Calendar');
  await rowOf(page, title).first().waitFor({ timeout: 30_000 });
}

/** The heading over the first row of that title. */
async function headingOf(page: Page, title: string): Promise<string> {
  return rowOf(page, title).first().evaluate((row) => {
    // Headings and rows come in document order: the nearest heading before the row is its day.
    const all = [...document.querySelectorAll('[data-testid="agenda-day"], [data-testid^="agenda-row-"]')];
    // Walks back from the row itself. For day, row, row, day, row, the last row at index 4 finds
    // the heading at index 3. A row with no heading before it gives an empty string.
    for (let i = all.indexOf(row); i >= 0; i--) if (all[i].getAttribute('data-testid') === 'agenda-day') return all[i].textContent ?? '';
    return '';
  });
}

describe('the family calendar, as two members use it', () => {
  it('events, rights, the draft, an outside link and the private feed', async () => {
    // The time in the addresses keeps them distinct from one run to the next.
    const stamp = Date.now();
    const annEmail = `ann.${stamp}@example.test`;
    const bobEmail = `bob.${stamp}@example.test`;
    const annId = await register(annEmail, 'Ann');
    const bobId = await register(bobEmail, 'Bob');
    // Family, membership and zone are in place before either phone signs in, so both find them on
    // their first load.
    const home = stack.service.state.createFamily('Home', annId);
    home.members.set(bobId, 'member');
    setFamilyZone(stack.service.state, home.id, ZONE);

    const ann = await signIn(annEmail);
    const bob = await signIn(bobEmail);
    const a = ann.page;
    const b = bob.page;
    await go(a, 'Calendar');
    await go(b, 'Calendar');
    await see(a, 'calendar-empty');

    // The editor's new event starts one hour from now on the family's clock.
    const soon = wallClock(Date.now() + 3600000, ZONE);
    // The day is taken from the start time, not from now: at 23:30 in the family's zone the event
    // starts at 00:30 and belongs under tomorrow. The headings carry their text in capitals.
    const expectedDay = dayTitle(dateKey(soon), ZONE).toUpperCase();

    await addEvent(a, 'Swim practice', async () => {
      await byId(a, 'event-repeat-WEEKLY').click();
      await screenshot(a, 'calendar-editor');
    });
    await addEvent(a, 'Grandma visits', async () => {
      // The all-day event keeps the form's proposed day, which is why it is expected under the
      // same heading as the timed one.
      await byId(a, 'event-all-day').locator('input').click();
    });

    // Bob's page is not reloaded after Ann's saves, so this also shows that new events reach an
    // open calendar.
    for (const page of [a, b]) {
      await rowOf(page, 'Grandma visits').first().waitFor({ timeout: 30_000 });
      // One weekly event has to unfold into at least eight rows, which span seven weeks. The count
      // is polled because the rows may not all be there at once.
      await expect.poll(() => rowOf(page, 'Swim practice').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(8);
      expect(await headingOf(page, 'Swim practice')).toBe(expectedDay);
      expect(await headingOf(page, 'Grandma visits')).toBe(expectedDay);
      expect(await rowOf(page, 'Grandma visits').first().textContent()).toContain('All day');
    }
    await screenshot(b, 'calendar-agenda');

    // Bob is no admin: Ann's event opens read-only for him.
    await rowOf(b, 'Swim practice').first().click();
    await see(b, 'event-read');
    expect(await byId(b, 'event-read-note').textContent()).toBe('Only the person who added it or a family admin can change it.');
    // Goes straight to the service with Bob's own token, so the refusal is shown to come from the
    // server and not just from a hidden button.
    const deleteAsBob = await fetch(`${stack.service.url}/api/families/${home.id}/events/${await eventId(home.id, 'Swim practice')}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${await accessToken(bobEmail)}` },
    });
    expect(deleteAsBob.status).toBe(403);

    // Made an admin, Bob may delete it; it leaves Ann's calendar too.
    home.members.set(bobId, 'admin');
    // The family record Bob's phone holds is read again, as a family notice would have it.
    await inApp(
      b,
      'src/family/useFamilyStore.ts',
      'm.useFamilyStore.getState().loadFamilies().then(() => { const s = m.useFamilyStore.getState(); s.setCurrentFamily(s.families[0]); })',
    );
    // Leaves the event that was opened before Bob's role changed; the next one is opened with the
    // new role.
    await onNavigator(b, 'goBack()');
    // A separate event is made for deletion, because the draft and feed steps below still need the
    // swim practice.
    await addEvent(a, 'Bake sale', async () => undefined);
    await rowOf(b, 'Bake sale').first().waitFor({ timeout: 30_000 });
    await rowOf(b, 'Bake sale').first().click();
    await see(b, 'event-delete');
    await byId(b, 'event-delete').click();
    await byId(b, 'system-alert-button-Delete').click();
    await see(b, 'screen-Calendar');
    // Ann does nothing here: the row has to vanish from her open agenda by itself.
    await expect.poll(() => rowOf(a, 'Bake sale').count(), { timeout: 30_000 }).toBe(0);

    // Ann changes the title, leaves half-way and finds her draft when she comes back.
    await rowOf(a, 'Swim practice').first().click();
    await see(a, 'event-form');
    // The new title is typed but never saved, so only a kept draft can bring it back.
    await fill(a, 'event-title', 'Swim practice and gala');
    await onNavigator(a, 'goBack()');
    await see(a, 'screen-Calendar');
    await rowOf(a, 'Swim practice').first().click();
    await see(a, 'event-form');
    expect(await byId(a, 'event-title').inputValue()).toBe('Swim practice and gala');

    // An outside calendar on loopback, then the private feed.
    await go(a, 'CalendarSync');
    await fill(a, 'sync-link-input', filesUrl);
    await byId(a, 'sync-link-check').click();
    await see(a, 'sync-link-found');
    // The name comes from the X-WR-CALNAME line and the count from the single VEVENT in the served
    // text.
    expect(await byId(a, 'sync-link-found').textContent()).toBe('Found 1 event in Oak School.');
    await byId(a, 'sync-link-add').click();
    await a.locator('[data-testid^="sync-source-"]:visible').filter({ hasText: 'Oak School' }).waitFor({ timeout: 30_000 });
    await byId(a, 'sync-feed-make').click();
    await see(a, 'sync-feed-url');
    await screenshot(a, 'calendar-sync');
    const feedUrl = (await byId(a, 'sync-feed-url').textContent())!;
    // Fetched with no authorization header, as a calendar program would: the address alone has to
    // be enough.
    const feed = await fetch(feedUrl);
    expect(feed.status).toBe(200);
    const parsed = new ICAL.Component(ICAL.parse(await feed.text()));
    expect(parsed.name).toBe('vcalendar');
    const titles = parsed.getAllSubcomponents('vevent').map((e) => e.getFirstPropertyValue('summary'));
    // Order and further entries are left open, since a feed may list more. The plain swim title
    // also shows that the unsaved draft did not leak into the feed.
    expect(titles).toEqual(expect.arrayContaining(['Swim practice', 'Grandma visits']));

    await go(b, 'Calendar');
    // Ann added the link, yet Bob sees its event: an outside calendar belongs to the family, and
    // its rows name their source.
    await rowOf(b, 'School fair').first().waitFor({ timeout: 30_000 });
    expect(await rowOf(b, 'School fair').first().textContent()).toContain('From Oak School');

    // Failed resource loads and favicon noise are set aside; any other error collected on either
    // phone fails the test.
    expect([...ann.errors, ...bob.errors].filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
    await ann.context.close();
    await bob.context.close();
  });
});

async function eventId(familyId: string, title: string): Promise<string> {
  const found = [...calendarOf(stack.service.state).events.values()].find((e) => e.familyId === familyId && e.title === title);
  return found!.id;
}

/**
 * Logs in apart from the phones, to give the test's own requests a token for that member.
 */
async function accessToken(email: string): Promise<string> {
  const res = await fetch(`${stack.service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}
