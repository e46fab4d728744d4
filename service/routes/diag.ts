/*
 * Takes in what the app reports about its own trouble: stuck reports over HTTP and client logs
 * over the socket. Both pass a schema first, then a step that handles what the schema leaves open,
 * and end in bounded in-memory lists on the service state. The two treat bad input differently: a
 * faulty report is refused with an error, while a log that passes its small schema has its
 * remaining fields cut or replaced. The sender is taken from the sign-in or the registered socket,
 * not from the content.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import type { Client, Frame, Hub } from '../hub';
import { object, requiredText, text, withRule, type Schema } from '../schemas';
import type { ClientLogRecord, StuckReportRecord } from '../records';
import type { ServiceState } from '../state';

export type { ClientLogRecord, StuckReportRecord } from '../records';
import type { ClientLogMessage, FatalClientLogMessage } from '../wire';

/** Reports and logs kept in memory; the oldest go first beyond this. */
export const DIAG_KEEP = 1000;
export const STUCK_REPORT_MAX_BYTES = 16 * 1024;
export const CLIENT_LOG_MAX_MESSAGE = 1000;
export const CLIENT_LOG_MAX_LINES = 200;
export const CLIENT_LOG_MAX_LINE = 1000;

const PHASES = ['stuck', 'ended'];
const CAUSES = ['no_connection', 'no_internet', 'weak_signal', 'slow_internet', 'server_unreachable', 'server_error', 'app'];
const NETWORK_COUNTS = ['secondsOffline', 'secondsNoInternet', 'secondsWeak', 'secondsServerLinkDown'];
/**
 * Unlike the counts above, these are not in the required list of the network object and need not
 * be whole numbers.
 */
const NETWORK_NUMBERS = ['wifiStrengthNow', 'worstWifiStrength', 'wifiLinkMbps'];
const REQUEST_COUNTS = ['sent', 'ok', 'timeouts', 'noConnection', 'serverErrors', 'waitingMs'];
/**
 * Checks the shape only: "2026-13-45T00:00:00.000Z" matches, and the later date check turns it
 * away.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Changes the list in place, so others holding it see the same entries. With 1000 kept, the next
 * push makes 1001 and one is cut from the front.
 */
function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > DIAG_KEEP) list.splice(0, list.length - DIAG_KEEP);
}

const count: Schema = { type: 'integer', minimum: 0 };
const texts = (name: string): Schema => ({
  type: 'array',
  maxItems: 20,
  items: { type: 'string', maxLength: 40 },
  errorText: `${name} must be a short list of texts`,
});
const numbers = (names: readonly string[]): Record<string, Schema> =>
  Object.fromEntries(names.map((name) => [name, { type: 'number' }]));
const counts = (names: readonly string[]): Record<string, Schema> => Object.fromEntries(names.map((name) => [name, count]));

/** A stuck report as the app sends it. */
const STUCK_REPORT = object(
  {
    phase: withRule(requiredText(10), { enum: PHASES }, 'phase must be "stuck" or "ended"'),
    waitId: requiredText(100),
    what: requiredText(200),
    screen: requiredText(200),
    startedAt: withRule(requiredText(30), { pattern: ISO_UTC.source }, 'startedAt must be a UTC time with milliseconds'),
    seconds: count,
    secondsOnScreen: count,
    ended: text(20),
    cause: withRule(requiredText(30), { enum: CAUSES }, 'cause is not a known cause'),
    network: object(
      { now: requiredText(40), types: texts('network.types'), cellular: texts('network.cellular'), ...counts(NETWORK_COUNTS), ...numbers(NETWORK_NUMBERS) },
      { required: ['now', 'types', 'cellular', ...NETWORK_COUNTS], onlyThese: true, errorText: 'network must be an object' },
    ),
    requests: object(
      { ...counts(REQUEST_COUNTS), medianMs: { type: ['integer', 'null'], minimum: 0 } },
      { required: [...REQUEST_COUNTS, 'medianMs'], onlyThese: true, errorText: 'requests must be an object' },
    ),
    appVersion: requiredText(40),
  },
  {
    required: ['phase', 'waitId', 'what', 'screen', 'startedAt', 'seconds', 'secondsOnScreen', 'ended', 'cause', 'network', 'requests', 'appVersion'],
    onlyThese: true,
  },
);

/** What the schema cannot say: a time that exists, and "ended" that goes with the phase. */
function checkStuckReport(report: Record<string, unknown>): void {
  // Catches texts that have the right digits but name no real time, such as month 13.
  if (Number.isNaN(Date.parse(report.startedAt as string))) {
    throw new HttpError(400, 'startedAt must be a UTC time with milliseconds');
  }
  // The field must be sent in both phases: null while the wait is still on, a non-empty text once
  // it is over.
  if (report.phase === 'stuck' && report.ended !== null) throw new HttpError(400, 'ended must be null in a "stuck" report');
  if (report.phase === 'ended' && (typeof report.ended !== 'string' || !report.ended)) throw new HttpError(400, 'ended is required');
}

/** Frames whose level or place is not one of these are dropped. */
const CLIENT_LOG: Schema = {
  type: 'object',
  required: ['level', 'where'],
  properties: { level: { enum: ['error', 'fatal'] }, where: { type: 'string', minLength: 1, maxLength: 100 } },
};

/** A `client_log` past its schema; its fields are the app's, read as outside input. */
type ClientLogFrame = Pick<ClientLogMessage, 'type'> &
  Partial<Omit<ClientLogMessage | FatalClientLogMessage, 'type'>> & { [K in keyof Pick<FatalClientLogMessage, 'lines'>]?: unknown };

/**
 * Does not refuse a log over a bad optional field. The two casts hold because the hub is given the
 * schema that requires a known level and a text for where.
 */
function clientLogRecord(client: Client, message: ClientLogFrame): ClientLogRecord {
  const level = message.level as 'error' | 'fatal';
  const where = message.where as string;
  // An overlong id becomes null instead of being cut, since a shortened id would no longer match
  // its call.
  const callId = typeof message.callId === 'string' && message.callId.length <= 200 ? message.callId : null;
  const text = typeof message.message === 'string' ? message.message.slice(0, CLIENT_LOG_MAX_MESSAGE) : '';
  const appVersion = typeof message.appVersion === 'string' ? message.appVersion.slice(0, 40) : null;
  // The user and device are asserted to be there, which relies on the hub passing on this frame
  // only from registered sockets.
  const record: ClientLogRecord = {
    // Who sent it is the registered socket, never a field of the frame.
    userId: client.user!.id,
    deviceId: client.deviceId!,
    receivedAt: Date.now(),
    level,
    where,
    callId,
    message: text,
    appVersion,
  };
  // Non-texts are filtered out before the count is limited, so they don't use up places: of 250
  // entries with 60 non-texts, the remaining 190 are all kept. Each line is then cut on its own.
  if (level === 'fatal' && Array.isArray(message.lines)) {
    record.lines = message.lines
      .filter((line): line is string => typeof line === 'string')
      .slice(0, CLIENT_LOG_MAX_LINES)
      .map((line) => line.slice(0, CLIENT_LOG_MAX_LINE));
  }
  return record;
}

export function registerDiagRoutes(app: FastifyInstance, state: ServiceState, hub: Hub): void {
  app.post<{ Body: Record<string, unknown> }>(
    '/api/diag/stuck',
    { schema: { body: STUCK_REPORT }, bodyLimit: STUCK_REPORT_MAX_BYTES, config: { tooLarge: 'Report is too large' } },
    async (request, reply) => {
      const user = requireUser(state, request);
      const report = request.body;
      checkStuckReport(report);
      const header = request.headers['x-device-id'];
      const claimed = typeof header === 'string' ? header : undefined;
      const device = claimed ? state.devices.get(claimed) : undefined;
      // The header is only a claim. An unknown device or one of another account gives null, and
      // the report is kept all the same.
      const deviceId = device && device.userId === user.id ? device.deviceId : null;
      // A report sent again after a lost answer is taken once.
      const known = state.stuckReports.some(
        (r) => r.userId === user.id && r.report.waitId === report.waitId && r.report.phase === report.phase,
      );
      // 200 tells the app it may stop resending, and 201 means newly stored. Only reports still in
      // memory are compared. No await lies between this check and the push, so two equal requests
      // can't both get in.
      if (known) return reply.code(200).send({ ok: true });
      keep(state.stuckReports, { userId: user.id, deviceId, receivedAt: Date.now(), report });
      return reply.code(201).send({ ok: true });
    },
  );

  hub.on<ClientLogFrame>('client_log', {
    schema: CLIENT_LOG,
    handler: (client, message) => keep(state.clientLogs, clientLogRecord(client, message)),
  });
}
