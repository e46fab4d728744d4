/*
 * Turns the data of a ringing or active call into the words shown to the user. The functions are
 * pure, and a null call or a blank name still gives complete texts, because names pass through
 * `shown` with a fallback.
 */
import type { IncomingCallInfo, OutgoingCallInfo } from './callTransition';

export interface RingingTexts {
  name: string;
  isTV: boolean;
  title: string;
  subtitle: string;
}

const shown = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

export function outgoingTexts(call: OutgoingCallInfo | null): RingingTexts {
  const name = shown(call?.targetName, 'Family');
  const isTV = call?.targetDeviceType === 'tv';
  return { name, isTV, title: `Calling ${name}`, subtitle: isTV ? 'Ringing the TV' : 'Ringing' };
}

export function incomingTexts(call: IncomingCallInfo | null): RingingTexts & { answerLabel: string; invite: boolean } {
  const name = shown(call?.callerName, 'Someone');
  const isTV = call?.callerDeviceType === 'tv';
  const invite = call?.invite === true;
  const count = call?.inviteCount;
  // One person is taken off below for the name already shown: a count of 3 reads "and 2 more". A
  // missing, non-finite or non-positive count becomes 1, which drops that ending.
  const people = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 1;
  // A count of 0.5 passes the check above but floors to 0; the clamp then gives 0 instead of -1.
  const others = Math.max(0, people - 1);
  return {
    name,
    isTV,
    invite,
    title: invite ? `${name} asks you to join` : `${name} is calling`,
    subtitle: invite
      ? `Family call with ${name}${others > 0 ? ` and ${others} more` : ''}`
      : isTV
        ? 'Video call from the TV'
        : 'Video call',
    answerLabel: invite ? 'Join' : 'Answer',
  };
}

/** The name the active call shows for the other side. */
export function activeCallName(incoming: IncomingCallInfo | null, outgoing: OutgoingCallInfo | null): string {
  return shown(incoming?.callerName, shown(outgoing?.targetName, 'Unknown'));
}
