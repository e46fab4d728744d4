import { errorText } from '../core/failure';
/** How a signed-in session ended: a sign-out of any kind, or another account signed in in its place. */
export type SessionEnd = 'signed_out' | 'account_changed';

export type SessionEndListener = (how: SessionEnd) => void;

/** Work that must still reach the server under the session, such as the hang-up of a call going on. */
export type SigningOutListener = () => void | Promise<void>;

/** The longest a sign-out waits for its followers before it closes the socket all the same. */
export const SIGNING_OUT_WAIT_MS = 3000;

/** The one fan-out of a session's end: the session store announces, whatever holds that session's data follows. */
export class SessionEvents {
  private readonly listeners = new Set<SessionEndListener>();
  private readonly leaving = new Set<SigningOutListener>();

  /** Heard when a sign-out begins, while the socket is still open; the sign-out waits for the listener. */
  onSigningOut(listener: SigningOutListener): () => void {
    const entry: SigningOutListener = () => listener();
    this.leaving.add(entry);
    return () => {
      this.leaving.delete(entry);
    };
  }

  /** Resolves once every follower has done its part, or after `SIGNING_OUT_WAIT_MS`; it never fails. */
  async announceSigningOut(): Promise<void> {
    const done = Promise.all(
      [...this.leaving].map(async (listener) => {
        try {
          await listener();
        } catch (error) {
          console.warn('[Auth] A follower of the sign-out failed:', errorText(error));
        }
      }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((go) => {
      timer = setTimeout(go, SIGNING_OUT_WAIT_MS);
    });
    try {
      await Promise.race([done, late]);
    } finally {
      clearTimeout(timer);
    }
  }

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
