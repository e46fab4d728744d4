import type { RtpEncodingParameters } from '../../platform/webrtc/types';

/** The publisher's video layers: the server forwards one of them to each subscriber. */
export const SIMULCAST_LAYERS: readonly Readonly<RtpEncodingParameters>[] = Object.freeze([
  Object.freeze({ rid: 'h', maxBitrate: 900000 }),
  Object.freeze({ rid: 'm', maxBitrate: 300000, scaleResolutionDownBy: 2 }),
  Object.freeze({ rid: 'l', maxBitrate: 120000, scaleResolutionDownBy: 4 }),
]);

/** Fresh copies, since an engine may write into the encodings it is given. */
export function simulcastLayers(): RtpEncodingParameters[] {
  return SIMULCAST_LAYERS.map((layer) => ({ ...layer }));
}
