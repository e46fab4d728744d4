import { requireUser } from '../auth';
import { HttpError, type Router } from '../http';
import type { Client, Hub } from '../hub';
import type { ServiceState } from '../state';
import { objectBody, onlyFields, requiredText } from '../validate';

/** Reports and logs kept in memory; the oldest go first beyond this. */
export const DIAG_KEEP = 1000;
export const STUCK_REPORT_MAX_BYTES = 16 * 1024;
export const CLIENT_LOG_MAX_MESSAGE = 1000;
export const CLIENT_LOG_MAX_LINES = 200;
export const CLIENT_LOG_MAX_LINE = 1000;

const PHASES = ['stuck', 'ended'];
const CAUSES = ['no_connection', 'no_internet', 'weak_signal', 'slow_internet', 'server_unreachable', 'server_error', 'app'];
const REPORT_FIELDS = [
  'phase', 'waitId', 'what', 'screen', 'startedAt', 'seconds', 'secondsOnScreen', 'ended', 'cause', 'network',
  'requests', 'appVersion',
];
const NETWORK_COUNTS = ['secondsOffline', 'secondsNoInternet', 'secondsWeak', 'secondsServerLinkDown'];
const NETWORK_NUMBERS = ['wifiStrengthNow', 'worstWifiStrength', 'wifiLinkMbps'];
const NETWORK_FIELDS = ['now', 'types', 'cellular', ...NETWORK_COUNTS, ...NETWORK_NUMBERS];
const REQUEST_COUNTS = ['sent', 'ok', 'timeouts', 'noConnection', 'serverErrors', 'waitingMs'];
const REQUEST_FIELDS = [...REQUEST_COUNTS, 'medianMs'];
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export interface StuckReportRecord {
  userId: string;
  /** The caller's own device from its header, when that device is the caller's. */
  deviceId: string | null;
  receivedAt: number;
  report: Record<string, unknown>;
}

export interface ClientLogRecord {
  userId: string;
  deviceId: string;
  receivedAt: number;
  level: 'error' | 'fatal';
  where: string;
  callId: string | null;
  message: string;
  lines?: string[];
  appVersion: string | null;
}

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > DIAG_KEEP) list.splice(0, list.length - DIAG_KEEP);
}

function count(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new HttpError(400, `${name} must be a whole number of at least 0`);
  }
  return value;
}

function texts(value: unknown, name: string, max: number): string[] {
  if (!Array.isArray(value) || value.length > 20 || value.some((v) => typeof v !== 'string' || v.length > max)) {
    throw new HttpError(400, `${name} must be a short list of texts`);
  }
  return value as string[];
}

function section(value: unknown, name: string, allowed: readonly string[]): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, `${name} must be an object`);
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    if (!allowed.includes(key)) throw new HttpError(400, `Unknown field: ${name}.${key.slice(0, 50)}`);
  }
  return object;
}

/** A stuck report as the app sends it, or 400 naming the first bad field. */
export function validStuckReport(body: unknown): Record<string, unknown> {
  const report = objectBody(body);
  onlyFields(report, REPORT_FIELDS);
  const phase = requiredText(report, 'phase', { max: 10 });
  if (!PHASES.includes(phase)) throw new HttpError(400, 'phase must be "stuck" or "ended"');
  requiredText(report, 'waitId', { max: 100 });
  requiredText(report, 'what', { max: 200 });
  requiredText(report, 'screen', { max: 200 });
  const startedAt = requiredText(report, 'startedAt', { max: 30 });
  if (!ISO_UTC.test(startedAt) || Number.isNaN(Date.parse(startedAt))) {
    throw new HttpError(400, 'startedAt must be a UTC time with milliseconds');
  }
  count(report.seconds, 'seconds');
  count(report.secondsOnScreen, 'secondsOnScreen');
  if (phase === 'stuck' && report.ended !== null) throw new HttpError(400, 'ended must be null in a "stuck" report');
  if (phase === 'ended') requiredText(report, 'ended', { max: 20 });
  const cause = requiredText(report, 'cause', { max: 30 });
  if (!CAUSES.includes(cause)) throw new HttpError(400, 'cause is not a known cause');

  const network = section(report.network, 'network', NETWORK_FIELDS);
  requiredText(network, 'now', { max: 40 });
  texts(network.types, 'network.types', 40);
  texts(network.cellular, 'network.cellular', 40);
  for (const name of NETWORK_COUNTS) count(network[name], `network.${name}`);
  for (const name of NETWORK_NUMBERS) {
    const value = network[name];
    if (value !== undefined && (typeof value !== 'number' || !Number.isFinite(value))) {
      throw new HttpError(400, `network.${name} must be a number`);
    }
  }

  const requests = section(report.requests, 'requests', REQUEST_FIELDS);
  for (const name of REQUEST_COUNTS) count(requests[name], `requests.${name}`);
  if (requests.medianMs !== null) count(requests.medianMs, 'requests.medianMs');

  requiredText(report, 'appVersion', { max: 40 });
  return report;
}

function clientLogRecord(client: Client, message: Record<string, unknown>): ClientLogRecord | undefined {
  const level = message.level;
  if (level !== 'error' && level !== 'fatal') return undefined;
  const where = message.where;
  if (typeof where !== 'string' || where === '' || where.length > 100) return undefined;
  const callId = typeof message.callId === 'string' && message.callId.length <= 200 ? message.callId : null;
  const text = typeof message.message === 'string' ? message.message.slice(0, CLIENT_LOG_MAX_MESSAGE) : '';
  const appVersion = typeof message.appVersion === 'string' ? message.appVersion.slice(0, 40) : null;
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
  if (level === 'fatal' && Array.isArray(message.lines)) {
    record.lines = message.lines
      .filter((line): line is string => typeof line === 'string')
      .slice(0, CLIENT_LOG_MAX_LINES)
      .map((line) => line.slice(0, CLIENT_LOG_MAX_LINE));
  }
  return record;
}

export function registerDiagRoutes(router: Router, state: ServiceState, hub: Hub): void {
  router.add('POST', '/api/diag/stuck', ({ req, body }) => {
    const user = requireUser(state, req);
    if (Buffer.byteLength(JSON.stringify(body ?? null)) > STUCK_REPORT_MAX_BYTES) {
      throw new HttpError(413, 'Report is too large');
    }
    const report = validStuckReport(body);
    const header = req.headers['x-device-id'];
    const claimed = typeof header === 'string' ? header : undefined;
    const device = claimed ? state.devices.get(claimed) : undefined;
    const deviceId = device && device.userId === user.id ? device.deviceId : null;
    // A report sent again after a lost answer is taken once.
    const known = state.stuckReports.some(
      (r) => r.userId === user.id && r.report.waitId === report.waitId && r.report.phase === report.phase,
    );
    if (known) return { status: 200, body: { ok: true } };
    keep(state.stuckReports, { userId: user.id, deviceId, receivedAt: Date.now(), report });
    return { status: 201, body: { ok: true } };
  });

  hub.on('client_log', (client, message) => {
    const record = clientLogRecord(client, message);
    if (record) keep(state.clientLogs, record);
  });
}
