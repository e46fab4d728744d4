const FINGERPRINT = /^a=fingerprint:[^ \r\n]* ([^ \r\n]*)/m;

/**
 * The DTLS fingerprint of a description's SDP text: the value of the first `a=fingerprint:`
 * attribute after its algorithm name and one blank, up to the next blank; "" when there is none
 * or the SDP is not text.
 */
export function dtlsFingerprint(sdp: unknown): string {
  if (typeof sdp !== 'string') return '';
  return FINGERPRINT.exec(sdp)?.[1] ?? '';
}

/**
 * True when an offer comes from a new connection of the other side: this side already holds a
 * remote description and the offer's fingerprint is not that description's. The same
 * fingerprint is an ICE restart on the connection there is.
 */
export function isRebuiltOffer(remoteSdp: string | null | undefined, offerSdp: unknown): boolean {
  if (remoteSdp === null || remoteSdp === undefined) return false;
  return dtlsFingerprint(remoteSdp) !== dtlsFingerprint(offerSdp);
}
