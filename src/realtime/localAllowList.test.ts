/*
 * Checks the rules that decide which messages a phone on the local link may pass to the router.
 * One table covers the type check per role; the other cases cover how an accepted message is
 * rewritten under the peer's own id and which inputs are dropped.
 */
import { describe, expect, it } from 'vitest';
import { fromLocalPeer, mayInject, type LocalPeerRole } from './localAllowList';

const family = new Set(['phone_viewer', 'phone_monitor']);
const known = (id: string) => family.has(id);

describe('what a local peer may inject', () => {
  // The last rows pair 15 types with both roles, giving 30 refusals. 'constructor' and '__proto__'
  // are among them because a lookup on a plain object would find those names, while a Set does
  // not.
  it.each<[LocalPeerRole, string, boolean]>([
    ['viewer', 'baby_monitor_watch', true],
    ['viewer', 'viewer_heartbeat_ack', true],
    ['viewer', 'baby_monitor_zoom', true],
    ['viewer', 'baby_monitor_walkie_talkie_start', true],
    ['viewer', 'sdp_offer', false],
    ['viewer', 'baby_monitor_status', false],
    ['viewer', 'baby_monitor_quality_adjust', false],
    ['monitor', 'sdp_offer', true],
    ['monitor', 'monitor_heartbeat', true],
    ['monitor', 'baby_monitor_walkie_talkie_start', false],
    ['monitor', 'baby_monitor_zoom', false],
    ...(['registered', 'error', 'monitor_released', 'token_refresh_needed', 'incoming_call', 'call_answered', 'group_call_invite',
      'update_available', 'baby_monitor_quality_adjust', 'monitor_release_request', 'baby_monitor_registered',
      'viewer_status_notify', 'monitor_status_notify', 'constructor', '__proto__'] as const).flatMap((type) => [
      ['viewer', type, false] as [LocalPeerRole, string, boolean],
      ['monitor', type, false] as [LocalPeerRole, string, boolean],
    ]),
  ])('from a %s: %s → %s', (role, type, allowed) => {
    expect(mayInject(role, type)).toBe(allowed);
  });
});

describe('a local peer message', () => {
  it('a watch becomes the connecting notice under the peer’s own id', () => {
    // toMatchObject leaves out the timestamp, which is taken from the clock at the time of the
    // call.
    const verdict = fromLocalPeer('viewer', 'phone_viewer', { type: 'baby_monitor_watch', monitorDeviceId: 'x', viewerName: 'Dad' }, known);
    expect(verdict).toMatchObject({ message: { type: 'baby_monitor_viewer_connecting', viewerDeviceId: 'phone_viewer', viewerName: 'Dad' } });
  });

  it('a heartbeat ack carries the viewer id, whatever the frame claims', () => {
    // The claimed phone_other loses because the peer's id is written after the frame's fields are
    // spread; sequence 3 passes through unchanged.
    const verdict = fromLocalPeer('viewer', 'phone_viewer', { type: 'viewer_heartbeat_ack', viewerDeviceId: 'phone_other', sequence: 3 }, known);
    expect(verdict).toEqual({ message: { type: 'viewer_heartbeat_ack', viewerDeviceId: 'phone_viewer', fromDeviceId: 'phone_viewer', sequence: 3 } });
  });

  it('a monitor message is stamped with the monitor’s id', () => {
    const verdict = fromLocalPeer('monitor', 'phone_monitor', { type: 'monitor_heartbeat', monitorDeviceId: 'phone_x', sequence: 1 }, known);
    expect(verdict).toMatchObject({ message: { monitorDeviceId: 'phone_monitor', fromDeviceId: 'phone_monitor' } });
  });

  // Checks run in the order object, peer, type, callId. ice_candidate is allowed from a viewer, so
  // the first three rows are dropped for their sender or callId and not for their type.
  it.each<[string, string, unknown]>([
    ['a device outside the family', 'phone_stranger', { type: 'ice_candidate' }],
    ['an empty device id', '', { type: 'ice_candidate' }],
    ['call signalling', 'phone_viewer', { type: 'ice_candidate', callId: 'c1' }],
    ['a server-only type', 'phone_viewer', { type: 'monitor_released' }],
    ['not an object', 'phone_viewer', 'hello'],
    ['a list', 'phone_viewer', [1]],
  ])('%s is dropped', (_name, from, message) => {
    expect(fromLocalPeer('viewer', from, message, known)).toHaveProperty('dropped');
  });
});
