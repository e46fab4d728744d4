import type { IceCandidateInit, PeerConnection } from '../platform/webrtc/types';

export type CandidateOutcome = 'added' | 'queued' | 'failed';

/**
 * The other side's ICE candidates that came before there was a connection with a remote
 * description to add them to; they go in, in arrival order, once the description is set.
 */
export class IceCandidateQueue {
  private held: IceCandidateInit[] = [];

  get size(): number {
    return this.held.length;
  }

  /** Adds the candidate at once when the connection can take it, else holds it. */
  async add(
    pc: PeerConnection | null | undefined,
    candidate: IceCandidateInit,
    onFailure?: (error: unknown) => void,
  ): Promise<CandidateOutcome> {
    if (!pc || !pc.remoteDescription) {
      this.held.push(candidate);
      return 'queued';
    }
    try {
      await pc.addIceCandidate(candidate);
      return 'added';
    } catch (error) {
      onFailure?.(error);
      return 'failed';
    }
  }

  /**
   * Adds every held candidate in arrival order and empties the queue; one that fails is handed
   * to `onFailure` and skipped. Resolves to how many were held.
   */
  async drain(pc: PeerConnection, onFailure?: (error: unknown) => void): Promise<number> {
    const held = this.held;
    this.held = [];
    // All asked at once: the engine keeps their order, also ahead of any that arrive meanwhile.
    const results = await Promise.allSettled(held.map((c) => pc.addIceCandidate(c)));
    for (const r of results) if (r.status === 'rejected') onFailure?.(r.reason);
    return held.length;
  }

  clear(): void {
    this.held = [];
  }
}
