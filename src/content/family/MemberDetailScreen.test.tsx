// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFamilyStore } from '../../family/useFamilyStore';
import type { FakePlatform } from '../../platform/fake';
import { useAuthStore } from '../../session/useAuthStore';
import { family, member, user } from '../../testing/fixtures';
import { startRouteTest } from '../../testing/routeTest';
import { scriptApi, type Answerer } from '../../testing/scriptedApi';
import { currentRoute, renderHeldInStack, testNav } from '../../testing/screenStack';
import { settleAndTick } from '../../testing/settle';
import { MemberDetailScreen } from './MemberDetailScreen';

/**
 * Replaced before each test by what startRouteTest returns; the scripted API, the alerts, the
 * picker and the request list are all reached through it.
 */
let p: FakePlatform;
/**
 * Given to the screen as its startCall prop. It resolves by default, and a test can make a single
 * call reject.
 */
let startCall: ReturnType<typeof vi.fn<(userId: string) => Promise<unknown>>>;
/**
 * The picture the served TV view reports for 'kid'. The PUT and DELETE handlers change it, so the
 * load after a change sees the new state as it would from a server.
 */
let tvPicture: string | null;

/**
 * Signs in as 'me' in family f1 with the given role. The other member, 'kid', stays a plain MEMBER
 * with the nickname Mia, which the removal text is expected to contain.
 */
function setUp(myRole: string) {
  useAuthStore.setState({ user: user({ id: 'me' }), isAuthenticated: true });
  useFamilyStore.setState({
    currentFamily: family({
      id: 'f1',
      members: [member('me', { role: myRole }), member('kid', { nickname: 'Mia', role: 'MEMBER' })],
    }),
  });
}

/**
 * The TV answer is a function, so it reads `tvPicture` at each request and not when the script is
 * set up. With null the `picture` key is left out altogether. `extra` is spread last, so an entry
 * with the same key would replace the default.
 */
function serve(extra: Record<string, Answerer> = {}) {
  return scriptApi(p, {
    'GET /api/families/f1/tv': () => ({ status: 200, data: { members: [{ userId: 'kid', ...(tvPicture ? { picture: { thumbUrl: tvPicture } } : {}) }, { userId: 'me' }] } }),
    ...extra,
  });
}

/**
 * Wraps the screen because the stack renders a component without knowing its startCall prop; the
 * variable is read at render, after beforeEach has set it.
 */
function Screen() {
  return <MemberDetailScreen startCall={startCall} />;
}
/**
 * Waits after rendering so that the TV view requested on focus has been answered before a test
 * looks at the page.
 */
async function open(memberId: string) {
  renderHeldInStack(Screen, { memberId }, ['RecordMessage']);
  await settleAndTick();
}

beforeEach(() => {
  ({ p } = startRouteTest());
  startCall = vi.fn(async (_userId: string): Promise<unknown> => undefined);
  tvPicture = null;
});
afterEach(cleanup);

describe('MemberDetailScreen', () => {
  // The TV card depends on the viewer's role, Call on whose page it is, and Remove on both.
  // `tvAsked` checks that a viewer without admin rights does not even cause the request. The last
  // row pins the role match to capitals: 'admin' gets what a plain member gets.
  it.each([
    ['an admin on another member', 'ADMIN', 'm_kid', { tvCard: true, call: true, remove: true, tvAsked: true }],
    ['an admin on their own page', 'ADMIN', 'm_me', { tvCard: true, call: false, remove: false, tvAsked: true }],
    ['a member on another member', 'MEMBER', 'm_kid', { tvCard: false, call: true, remove: false, tvAsked: false }],
    ['a member on their own page', 'MEMBER', 'm_me', { tvCard: false, call: false, remove: false, tvAsked: false }],
    ['a role of another name is no admin', 'admin', 'm_kid', { tvCard: false, call: true, remove: false, tvAsked: false }],
  ])('%s', async (_name, role, memberId, expected) => {
    setUp(role);
    const api = serve();
    await open(memberId);
    expect({
      tvCard: !!screen.queryByTestId('member-tv-picture'),
      call: !!screen.queryByTestId('member-call'),
      remove: !!screen.queryByTestId('member-remove'),
      tvAsked: api.sent('GET /api/families/f1/tv').length > 0,
    }).toEqual(expected);
    // The message button has no column of its own because it must appear in the same cases as
    // Call.
    expect(!!screen.queryByTestId('member-message')).toBe(expected.call);
  });

  it('a member not in the current family reads "Member not found"', async () => {
    setUp('ADMIN');
    serve();
    // No member set up above has this id, so the page takes its "not found" branch even for an
    // admin.
    await open('m_elsewhere');
    expect(screen.getByText('Member not found')).toBeTruthy();
  });

  it('Call rings the person; a failed start shows the call store message', async () => {
    setUp('MEMBER');
    serve();
    await open('m_kid');
    fireEvent.click(screen.getByTestId('member-call'));
    await settleAndTick();
    // The user id is passed on, not the member id 'm_kid' the page was opened with.
    expect(startCall).toHaveBeenCalledWith('kid');
    // Rejects the next call only, which is the second press.
    startCall.mockRejectedValueOnce(new Error("Mia doesn't have the app on a phone yet"));
    fireEvent.click(screen.getByTestId('member-call'));
    await settleAndTick();
    expect(p.alert.shown[0]).toMatchObject({ title: 'Call did not start', message: "Mia doesn't have the app on a phone yet" });
  });

  it('Send a video message opens the recorder for this member', async () => {
    setUp('MEMBER');
    serve();
    await open('m_kid');
    fireEvent.click(screen.getByTestId('member-message'));
    expect(currentRoute()).toBe('RecordMessage');
    // The recorder also gets the user id and not the member id.
    expect(testNav.getCurrentRoute()?.params).toEqual({ toUserId: 'kid' });
  });

  it('an admin chooses a square TV picture, and "Use their own" goes back to the avatar', async () => {
    setUp('ADMIN');
    // The handlers change `tvPicture` before they answer, because the screen does not use the
    // answer itself: it loads the TV view again and shows what that reports.
    const api = serve({
      'PUT /api/families/f1/members/kid/tv-image': () => {
        tvPicture = 'http://127.0.0.1:9/tv.jpg';
        return { status: 200, data: { url: tvPicture } };
      },
      'DELETE /api/families/f1/members/kid/tv-image': () => {
        tvPicture = null;
        return { status: 200, data: { ok: true } };
      },
    });
    // Puts a one-character blob into the form in place of the picked file, since 'blob:pic' has no
    // content behind it in this test.
    p.files.appendFile = async (form, field, part) => form.append(field, new Blob(['x'], { type: part.type }), part.name);
    await open('m_kid');
    expect(screen.getByText('Their own picture is used on the TV.')).toBeTruthy();
    // Has to be set before the press, because the press opens the picker at once.
    p.mediaPicker.next.imageLibrary = { canceled: false, assets: [{ uri: 'blob:pic', mimeType: 'image/jpeg' }] };
    fireEvent.click(screen.getByTestId('member-tv-choose'));
    await settleAndTick();
    expect(p.mediaPicker.opened[0]).toMatchObject({ what: 'imageLibrary', options: { allowsEditing: true, aspect: [1, 1], quality: 0.9, selectionLimit: 1 } });
    expect(api.sent('PUT /api/families/f1/members/kid/tv-image')).toHaveLength(1);
    expect(screen.getByText('Shown on their tile instead of their own picture.')).toBeTruthy();
    expect(screen.getByText('Change')).toBeTruthy();
    // This button exists only now that a picture is set. Its DELETE clears `tvPicture`, and the
    // load that follows brings the avatar text back.
    fireEvent.click(screen.getByTestId('member-tv-own'));
    await settleAndTick();
    expect(screen.getByText('Their own picture is used on the TV.')).toBeTruthy();
    expect(screen.getByText('Choose a picture')).toBeTruthy();
  });

  it('a refused picture is told with the server text and the picture shown before stays; a cancelled pick sends nothing', async () => {
    setUp('ADMIN');
    // Starts with a picture in place, so that keeping it can be told from never having had one.
    tvPicture = 'http://127.0.0.1:9/old.jpg';
    const api = serve({ 'PUT /api/families/f1/members/kid/tv-image': { status: 415, data: { error: 'A picture must be a JPEG, PNG or WebP image' } } });
    p.files.appendFile = async (form, field, part) => form.append(field, new Blob(['x'], { type: part.type }), part.name);
    await open('m_kid');
    // The picker has been given no result yet, so this press is the cancelled pick.
    fireEvent.click(screen.getByTestId('member-tv-choose'));
    await settleAndTick();
    expect(api.sent('PUT /api/families/f1/members/kid/tv-image')).toEqual([]);
    // Now a file is picked, and the scripted 415 refuses it.
    p.mediaPicker.next.imageLibrary = { canceled: false, assets: [{ uri: 'blob:doc', mimeType: 'application/pdf' }] };
    fireEvent.click(screen.getByTestId('member-tv-choose'));
    await settleAndTick();
    expect(p.alert.shown[0]).toMatchObject({ title: 'Picture not saved', message: 'A picture must be a JPEG, PNG or WebP image' });
    // The refused PUT skips the second load, so the earlier address is still the one shown.
    expect((screen.getByTestId('member-tv-picture-image') as HTMLElement).outerHTML).toContain('old.jpg');
  });

  it('a TV view that does not load shows their own picture', async () => {
    setUp('ADMIN');
    // Scripted directly instead of through serve, so that the TV view answers with a 500.
    scriptApi(p, { 'GET /api/families/f1/tv': { status: 500, data: { error: 'down' } } });
    await open('m_kid');
    expect(screen.getByText('Their own picture is used on the TV.')).toBeTruthy();
  });

  it('Remove from Family only says it is coming soon and sends nothing', async () => {
    setUp('ADMIN');
    serve();
    await open('m_kid');
    // Counted after opening, so the page's own TV view request does not disturb the comparison.
    const before = p.http.requests.length;
    fireEvent.click(screen.getByTestId('member-remove'));
    expect(p.alert.current()).toMatchObject({ title: 'Remove Member', message: 'Are you sure you want to remove Mia from the family?' });
    // The handler of Remove opens a second alert, which is then the current one.
    act(() => p.alert.press('Remove'));
    expect(p.alert.current()).toMatchObject({ title: 'Info', message: 'This feature is coming soon' });
    // Gives a request started by the press time to show up before the counts are compared.
    await settleAndTick();
    expect(p.http.requests.length).toBe(before);
  });
});
