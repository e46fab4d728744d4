/*
 * Serves the HTTP routes for families: creating, renaming and deleting them, joining by invite
 * code, managing invites and members, and handing out the local key. A handler first settles who
 * is calling, then finds the family through requireFamily, then checks the role where one is
 * needed, and only then changes the shared ServiceState in place. Answers are built from that
 * state after the change, by familyView, memberView and inviteView. Joining is the exception to
 * this path, because the caller is not a member yet: there the code finds the family, and a
 * GuessLimiter kept per state counts wrong codes.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken, requireUser, type WithHeaders } from '../auth';
import { admins, devicesOfFamily, isAdminRole, memberEntry, roleName, type InviteRecord } from '../familyData';
import { fileUrl } from '../files';
import { GuessLimiter, type GuessLimits } from '../claimLimiter';
import { deleteFamily, endMembership, localKeyOf } from '../membership';
import { HttpError } from '../errors';
import type { Hub } from '../hub';
import { exchangePresenceOfUser, installPresence, isDeviceOnline, tellFamily } from '../presence';
import { bodyOptional, object, trimmed, withRule, type Schema } from '../schemas';
import type { FamilyRecord, ServiceState, UserRecord } from '../state';

/**
 * One day, 86,400,000 ms, counted from the moment the invite is made.
 */
export const INVITE_TTL_MS = 24 * 60 * 60 * 1000;
export const INVITE_CODE_LENGTH = 6;
/**
 * Leaves out I, O, 0 and 1, which are easily confused when read aloud or typed. The 32 characters
 * give 32^6, about 1.07 billion, codes of six. Keep it upper case, because the join route
 * upper-cases what was typed before comparing.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const MAX_FAMILY_NAME = 100;
export const MAX_NICKNAME = 50;
/** Wrong join codes one account may try in a window before it must wait. */
export const JOIN_ATTEMPTS = 10;
export const JOIN_WINDOW_MS = 10 * 60 * 1000;
/**
 * Frozen because it is the shared default; joinGuesses hands a copy to each limiter.
 */
export const JOIN_LIMITS: Readonly<GuessLimits> = Object.freeze({
  perAccount: JOIN_ATTEMPTS,
  perAddress: 50,
  global: 200,
  windowMs: JOIN_WINDOW_MS,
  slowMs: 1000,
});

/**
 * Keyed by the state, so two services in one process count separately, and a discarded state can
 * be collected together with its limiter.
 */
const joinLimiters = new WeakMap<ServiceState, GuessLimiter>();

/** Wrong invite codes counted per account and address; tests may lower the limits. */
export function joinGuesses(state: ServiceState): GuessLimiter {
  let limiter = joinLimiters.get(state);
  if (!limiter) {
    // The spread gives this limiter its own unfrozen limits, so changing them for one state leaves
    // JOIN_LIMITS and other states alone.
    limiter = new GuessLimiter({ ...JOIN_LIMITS });
    joinLimiters.set(state, limiter);
  }
  return limiter;
}

/**
 * Tests for undefined and not for falsiness, so 0 still becomes a date. An undefined result drops
 * the key from the JSON answer.
 */
const iso = (ms: number | undefined): string | undefined => (ms === undefined ? undefined : new Date(ms).toISOString());

/**
 * The rules are nested so that each failure has its own text: a missing type match and an empty
 * string share one message, while 101 characters gets the other.
 */
const FAMILY_NAME: Schema = withRule(
  withRule({ type: 'string', errorText: 'A family name is required' }, { minLength: 1 }, 'A family name is required'),
  { maxLength: MAX_FAMILY_NAME },
  `A family name has at most ${MAX_FAMILY_NAME} characters`,
);

const anObject = (properties: Record<string, Schema>, required: string[] = []) =>
  object(properties, { required, errorText: 'Expected a JSON object' });

/**
 * In change and member no property is required, so an empty object passes the schema; the handlers
 * themselves answer "Nothing to change".
 */
const bodies = {
  create: anObject({ name: FAMILY_NAME }, ['name']),
  join: anObject({ code: withRule({ type: 'string', errorText: 'An invite code is required' }, { minLength: 1 }, 'An invite code is required') }, ['code']),
  change: anObject({ name: FAMILY_NAME }),
  invite: anObject({}),
  member: anObject({
    nickname: withRule({ type: 'string', errorText: 'A nickname must be text' }, { maxLength: MAX_NICKNAME }, `A nickname has at most ${MAX_NICKNAME} characters`),
  }),
};

type Req = { Params: Record<string, string>; Body: Record<string, unknown> };

/** The family, when the caller is one of its members: 404 when there is none, 403 for anyone else. */
export function requireFamily(state: ServiceState, user: UserRecord, familyId: string): FamilyRecord {
  const family = state.families.get(familyId);
  if (!family) throw new HttpError(404, 'Family not found');
  if (!family.members.has(user.id)) throw new HttpError(403, 'You are not a member of this family');
  return family;
}

/** A member's family, or, for a paired monitor's token, the one family it was paired into. */
function familyOfCaller(state: ServiceState, req: WithHeaders, familyId: string): FamilyRecord {
  // The token is tried as a monitor's first, since a monitor has no user to pass to requireFamily.
  // Anything else falls through to the normal member check.
  const monitor = state.monitorData.monitorForToken(bearerToken(req));
  if (!monitor) return requireFamily(state, requireUser(state, req), familyId);
  const family = state.families.get(familyId);
  if (!family) throw new HttpError(404, 'Family not found');
  if (monitor.familyId !== family.id) throw new HttpError(403, 'This monitor belongs to another family');
  return family;
}

/**
 * Expects a family that requireFamily has already returned for this user, so strangers get the
 * membership error before this one.
 */
export function requireAdmin(family: FamilyRecord, user: UserRecord): void {
  if (!isAdminRole(family.members.get(user.id))) throw new HttpError(403, 'Only a family admin may do this');
}

function userView(user: UserRecord | undefined) {
  if (!user) return null;
  return { id: user.id, email: user.email, firstName: user.firstName, lastName: user.lastName, avatarUrl: user.avatarUrl };
}

export function memberView(state: ServiceState, req: WithHeaders, family: FamilyRecord, userId: string) {
  // The assertion holds only for current members, so callers pass a user id taken from
  // family.members or just added to it.
  const entry = memberEntry(state, family, userId)!;
  const view: Record<string, unknown> = {
    id: entry.id,
    userId,
    role: roleName(family.members.get(userId) ?? 'member'),
    nickname: entry.nickname,
    joinedAt: iso(entry.joinedAt),
    user: userView(state.users.get(userId)),
  };
  // The picture key is added only when there is a URL, so a member without a TV image has no
  // picture at all instead of an empty one.
  const thumbUrl = fileUrl(state, req, entry.tvImageId);
  if (thumbUrl) view.picture = { thumbUrl };
  return view;
}

export function familyView(state: ServiceState, hub: Hub, req: WithHeaders, family: FamilyRecord) {
  // Read once, so the online devices in one answer share the same lastSeenAt.
  const now = Date.now();
  return {
    id: family.id,
    name: family.name,
    createdAt: iso(family.createdAt),
    members: [...family.members.keys()].map((userId) => memberView(state, req, family, userId)),
    devices: devicesOfFamily(state, family).map((device) => {
      // Feeds both reachable and isOnline, which therefore agree. An online device is reported as
      // seen now; an offline one by its stored time, or by its creation time if it has none
      // stored.
      const online = isDeviceOnline(hub, device.deviceId);
      const mainAt = (device as { mainAt?: unknown }).mainAt;
      const view: Record<string, unknown> = {
        id: device.id,
        deviceId: device.deviceId,
        name: device.name,
        type: device.type,
        userId: device.userId,
        reachable: online,
        isOnline: online,
        lastSeenAt: iso(online ? now : (state.familyData.lastSeen.get(device.deviceId) ?? device.createdAt)),
        createdAt: iso(device.createdAt),
      };
      // A number is taken as milliseconds and converted, a string is passed on unchanged, and for
      // other types the key stays out.
      if (typeof mainAt === 'number') view.mainAt = iso(mainAt);
      else if (typeof mainAt === 'string') view.mainAt = mainAt;
      return view;
    }),
  };
}

function liveInvites(state: ServiceState, familyId: string): InviteRecord[] {
  const now = Date.now();
  // Expired invites are filtered out here, not deleted. An invite counts as expired from the exact
  // millisecond of expiresAt, the same test that newCode and the join route use.
  return [...state.familyData.invites.values()].filter((i) => i.familyId === familyId && i.expiresAt > now);
}

function newCode(state: ServiceState): string {
  const now = Date.now();
  // Looks at live codes of all families, because joining searches by code alone and two live
  // invites with one code would be ambiguous. Codes of expired invites may be drawn again.
  const taken = new Set([...state.familyData.invites.values()].filter((i) => i.expiresAt > now).map((i) => i.code));
  for (;;) {
    let code = '';
    // The upper bound of randomInt is exclusive, so 32 yields the indexes 0 to 31.
    for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.has(code)) return code;
  }
}

function inviteView(invite: InviteRecord) {
  return {
    id: invite.id,
    familyId: invite.familyId,
    code: invite.code,
    createdBy: invite.createdBy,
    createdAt: iso(invite.createdAt),
    expiresAt: iso(invite.expiresAt),
  };
}

/** The member named by a path: the member entry's own id, or the member's user id. */
function memberByPathId(state: ServiceState, family: FamilyRecord, id: string): string {
  // Searches current members only, so an id that belongs to nobody in this family ends in 404.
  // Callers always get the user id back, which is the key of family.members.
  for (const userId of family.members.keys()) {
    if (userId === id || memberEntry(state, family, userId)!.id === id) return userId;
  }
  throw new HttpError(404, 'Member not found');
}

export function registerFamilyRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  // Done once at registration, before the handlers below start using presence.
  installPresence(state, hub);
  const changed = (family: FamilyRecord) => tellFamily(state, hub, family, { type: 'devices_changed', familyId: family.id });

  app.get<Req>('/api/families', async (request, reply) => {
    const user = requireUser(state, request);
    return state.familiesOf(user.id).map((f) => familyView(state, hub, request, f));
  });

  // Fastify runs preValidation before the schema check, so the hook sees the raw body and the
  // length rules apply to what it leaves.
  app.post<Req>('/api/families', { schema: { body: bodies.create }, preValidation: trimmed('name') }, async (request, reply) => {
    const user = requireUser(state, request);
    const name = request.body.name as string;
    const family = state.createFamily(name, user.id);
    memberEntry(state, family, user.id);
    return reply.code(201).send(familyView(state, hub, request, family));
  });

  app.post<Req>('/api/families/join', { schema: { body: bodies.join }, preValidation: trimmed('code') }, async (request) => {
    const user = requireUser(state, request);
    const joins = joinGuesses(state);
    // Comes before the code is looked at, so a correct code is held to the same limits as a wrong
    // one.
    await joins.admit(user.id, request.ip, 'Too many wrong invite codes. Please try again later.');
    // Checked again after a slowed try: the sign-in may have ended meanwhile.
    requireUser(state, request);
    const now = Date.now();
    const code = (request.body.code as string).toUpperCase();
    // Typing "abc234" finds "ABC234". Text over 32 characters is not searched for and counts as a
    // wrong code.
    const invite = code.length <= 32 ? [...state.familyData.invites.values()].find((i) => i.code === code && i.expiresAt > now) : undefined;
    const family = invite ? state.families.get(invite.familyId) : undefined;
    // An invite whose family is gone gets the same answer as an unknown code, and both add to the
    // failure count.
    if (!invite || !family) {
      joins.noteFailure(user.id, request.ip, now);
      throw new HttpError(404, 'Invalid or expired invite code');
    }
    // Only a join clears the count: the code of one's own family must not open more guesses.
    if (family.members.has(user.id)) throw new HttpError(409, 'You are already a member of this family');
    joins.clearAccount(user.id);
    // Whoever made the invite, the newcomer starts as a plain member. The invite is not removed,
    // so the same code can admit more people until it expires.
    family.members.set(user.id, 'member');
    memberEntry(state, family, user.id);
    // Must follow the change to family.members, so that the family passed on already includes the
    // newcomer.
    changed(family);
    exchangePresenceOfUser(state, hub, user.id);
    return familyView(state, hub, request, family);
  });

  app.get<Req>('/api/families/:id', async (request, reply) => {
    const user = requireUser(state, request);
    return familyView(state, hub, request, requireFamily(state, user, request.params.id));
  });

  app.patch<Req>('/api/families/:id', { schema: { body: bodies.change }, preValidation: trimmed('name') }, async (request) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    requireAdmin(family, user);
    if (request.body.name === undefined) throw new HttpError(400, 'Nothing to change');
    family.name = request.body.name as string;
    changed(family);
    return familyView(state, hub, request, family);
  });

  app.delete<Req>('/api/families/:id', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    requireAdmin(family, user);
    deleteFamily(state, hub, family);
    return { ok: true };
  });

  app.post<Req>('/api/families/:id/leave', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    endMembership(state, hub, user.id, family.id, 'left');
    return { ok: true };
  });

  app.post<Req>('/api/families/:id/invite', { schema: { body: bodies.invite }, preValidation: bodyOptional }, async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    // One reading serves both times, so expiresAt is exactly INVITE_TTL_MS after createdAt.
    const now = Date.now();
    const invite: InviteRecord = {
      id: randomUUID(),
      familyId: family.id,
      code: newCode(state),
      createdBy: user.id,
      createdAt: now,
      expiresAt: now + INVITE_TTL_MS,
    };
    state.familyData.invites.set(invite.id, invite);
    return reply.code(201).send(inviteView(invite));
  });

  app.get<Req>('/api/families/:id/invites', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const admin = isAdminRole(family.members.get(user.id));
    // Admins see every live invite of the family, other members just the ones they made.
    const invites = liveInvites(state, family.id).filter((i) => admin || i.createdBy === user.id);
    return { invites: invites.map(inviteView) };
  });

  app.delete<Req>('/api/families/:id/invites/:inviteId', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const invite = state.familyData.invites.get(request.params.inviteId);
    // An invite of another family answers like an unknown id, so the caller does not learn that it
    // exists.
    if (!invite || invite.familyId !== family.id) throw new HttpError(404, 'Invite not found');
    // The maker may withdraw an invite without being an admin.
    if (invite.createdBy !== user.id) requireAdmin(family, user);
    state.familyData.invites.delete(invite.id);
    return { ok: true };
  });

  app.patch<Req>(
    '/api/families/:id/members/:memberId',
    { schema: { body: bodies.member }, preValidation: trimmed('nickname') },
    async (request) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const userId = memberByPathId(state, family, request.params.memberId);
    const changes = request.body;
    const admin = isAdminRole(family.members.get(user.id));
    if (changes.nickname === undefined && changes.role === undefined) throw new HttpError(400, 'Nothing to change');
    // Both changes are checked first and written at the end, so a refused role cannot leave a new
    // nickname behind.
    let nickname: string | undefined;
    let role: string | undefined;
    if (changes.nickname !== undefined) {
      // Members may set their own nickname; someone else's takes an admin.
      if (!admin && userId !== user.id) throw new HttpError(403, 'Only a family admin may do this');
      nickname = changes.nickname as string;
    }
    if (changes.role !== undefined) {
      requireAdmin(family, user);
      // " Admin " becomes "admin", while a value that is not text becomes an empty string and is
      // refused below.
      const wanted = typeof changes.role === 'string' ? changes.role.trim().toLowerCase() : '';
      if (wanted !== 'admin' && wanted !== 'member') throw new HttpError(400, 'A role is ADMIN or MEMBER');
      // With two admins the first demotion passes; the second finds one admin left and gets 409.
      // Demoting someone who is already a plain member is not stopped.
      if (wanted === 'member' && isAdminRole(family.members.get(userId)) && admins(family).length === 1) {
        throw new HttpError(409, 'A family needs at least one admin');
      }
      role = wanted;
    }
    if (nickname !== undefined) memberEntry(state, family, userId)!.nickname = nickname;
    if (role !== undefined) family.members.set(userId, role);
    return memberView(state, request, family, userId);
    },
  );

  app.delete<Req>('/api/families/:id/members/:memberId', async (request, reply) => {
    const user = requireUser(state, request);
    const family = requireFamily(state, user, request.params.id);
    const userId = memberByPathId(state, family, request.params.memberId);
    // Removing oneself needs no admin and is recorded as "left"; removing another does and is
    // recorded as "removed".
    if (userId !== user.id) requireAdmin(family, user);
    endMembership(state, hub, userId, family.id, userId === user.id ? 'left' : 'removed');
    return { ok: true };
  });

  app.get<Req>('/api/families/:id/local-key', async (request, reply) => {
    // The one route here that also accepts a paired monitor's token, and then only for the
    // monitor's own family.
    const family = familyOfCaller(state, request, request.params.id);
    return { key: localKeyOf(state, family.id) };
  });
}
