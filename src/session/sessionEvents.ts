import { errorText } from '../core/failure';
/** How a signed-in session ended: a sign-out of any kind, or another account signed in in its place. */
export type SessionEnd = 'signed_out' | 'account_changed';

export type SessionEndListener = (how: SessionEnd) => void;

/** The one fan-out of a session's end: the session store announces, whatever holds that session's data follows. */
export class SessionEvents {
  private readonly listeners = new Set<SessionEndListener>();

  onEnd(listener: SessionEndListener): () => void {
    const entry: SessionEndListener = (how) => listener(how);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  announceEnd(how: SessionEnd): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(how);
      } catch (error) {
        // One follower that fails must not keep the others holding the ended session's data.
        console.warn('[Auth] A follower of the session end failed:', errorText(error));
      }
    }
  }
}

export const sessionEvents = new SessionEvents();
