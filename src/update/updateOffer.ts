import type { UpdateInfo } from './updateStore';

const SHA256 = /^[0-9a-fA-F]{64}$/;
const DOTTED = /^\d+(\.\d+)*$/;

/** An answer of the update server that the app does not take. */
export class BadOffer extends Error {}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Update traffic goes over https only, or to this machine in development. */
export function isUpdateAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

/** The package link: absolute when it begins with "http", else a path on the API host. */
export function downloadUrlFor(downloadUrl: string, apiHost: string): string {
  const link = downloadUrl.startsWith('http') ? downloadUrl : downloadUrl.startsWith('/') ? apiHost.replace(/\/+$/, '') + downloadUrl : '';
  try {
    return new URL(link).href;
  } catch {
    throw new BadOffer('The update server sent no valid download address');
  }
}

/** The offer of a check's answer, checked field by field; throws with the reason it is refused. */
export function readOffer(latest: unknown, apiHost: string): UpdateInfo {
  if (!latest || typeof latest !== 'object') throw new BadOffer('The update server sent an unreadable offer');
  const { version, downloadUrl, fileSize, sha256, required } = latest as Record<string, unknown>;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) throw new BadOffer("The update server did not send the update's checksum");
  if (typeof version !== 'string' || !DOTTED.test(version)) {
    throw new BadOffer('The update server sent a version that is not a dotted number');
  }
  if (typeof fileSize !== 'number' || !Number.isSafeInteger(fileSize) || fileSize <= 0) {
    throw new BadOffer('The update server sent no valid package size');
  }
  if (typeof downloadUrl !== 'string' || !downloadUrl) throw new BadOffer('The update server sent no valid download address');
  if (!isUpdateAddress(downloadUrlFor(downloadUrl, apiHost))) throw new BadOffer('The download address must use https');
  return { version, downloadUrl, fileSize, sha256, required: required === true };
}
