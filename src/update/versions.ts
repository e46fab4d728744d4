import { APP_VERSION } from '../core/config';

const MB = 1048576;
const SEPARATOR = ' \u00b7 ';

/** The running version, "0.0.0" when the build has none. */
export function currentVersion(): string {
  return APP_VERSION || '0.0.0';
}

/** Whether dotted version `a` is newer than `b`, by the first three parts (others and missing ones count as 0). */
export function newer(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i += 1) {
    const x = Number(pa[i]) || 0;
    const y = Number(pb[i]) || 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Megabytes with one decimal below 10 MB, none from there on. */
export function mb(bytes: number): string {
  const value = bytes / MB;
  return bytes < 10 * MB ? value.toFixed(1) : value.toFixed(0);
}

/** "3.0 of 50 MB", and while downloading the speed and the time left. */
export function progressLine(download: { state: string; received: number; total: number; bytesPerSec: number }): string {
  const parts = [`${mb(download.received)} of ${mb(download.total)} MB`];
  if (download.state === 'downloading' && download.bytesPerSec > 0) {
    parts.push(`${(download.bytesPerSec / MB).toFixed(1)} MB/s`);
    const s = Math.max(1, Math.round((download.total - download.received) / download.bytesPerSec));
    parts.push(s < 90 ? `about ${s} s left` : `about ${Math.round(s / 60)} min left`);
  }
  return parts.join(SEPARATOR);
}
