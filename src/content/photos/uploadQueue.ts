/*
 * Holds photos to share in a stored queue and sends them one at a time from a foreground service.
 * enqueuePhotos copies the picked files, appends items to storage and calls startUploads, which
 * opens a run and asks for the service; the service calls runner, which drains the queue for the
 * user who opened the run and then ends it. Storage keeps the queue across restarts, while
 * useUploadStore carries the counts and failure lines for display. The runner must be registered
 * through registerUploadService, or the watchdog ends the run once the start limit passes.
 */
import { storage } from '../../core/storage';
import { classifyFailure } from '../../core/failure';
import { mediaService, type GeoPoint, type PickedFile } from '../../family/mediaService';
import { platform } from '../../platform';
import { isFileUnreadable } from '../../platform/files/types';
import type { ServiceNotification } from '../../platform/foregroundservice/types';
import { useAuthStore } from '../../session/useAuthStore';
import { useUploadStore } from './useUploadStore';

export const QUEUE_KEY = 'kl-upload-queue-v1';
export const CHANNEL = { id: 'uploads', name: 'Photo uploads', importance: 'low' } as const;
export const NOTIFICATION_ID = 'kl-upload';
export const NOTIFICATION_TITLE = 'Sharing photos to the family';
export const FIRST_DELAY_MS = 2000;
export const MAX_DELAY_MS = 30000;
export const ATTEMPTS_PER_RUN = 5;
/**
 * Counted per photo over all its runs, so a photo that keeps failing gets three runs of five tries
 * before it is dropped.
 */
export const MAX_ATTEMPTS = 15;
/** A service that has not called the runner by then never will. */
export const RUNNER_START_LIMIT_MS = 30000;
/**
 * Statuses that drop a photo at once. Another status, such as 500, or a failure without one counts
 * as a try and is repeated.
 */
const REFUSED = new Set([400, 413, 415, 422]);
const MAX_NAME = 120;

export interface UploadQueueItem {
  id: string;
  familyId: string;
  /** The user whose photo it is; only that user's sign-in sends it. */
  ownerId: string;
  uri: string;
  mimeType?: string;
  fileName?: string;
  latitude?: number;
  longitude?: number;
  /**
   * Set when a valid position came with the batch, whatever the photo's source; drain sends a
   * position only when this is true.
   */
  fromCamera: boolean;
  /**
   * Failed tries so far, stored with the item so that a restart does not reset them.
   */
  attempts: number;
  addedAt: number;
}

/**
 * One pass from startUploads to end. It lives in memory only, so after a restart the stored photos
 * wait for a new startUploads.
 */
interface Run {
  promise: Promise<void>;
  /**
   * With next, the promise follows that later run; with error it rejects; with neither it
   * resolves.
   */
  settle(outcome: { error?: unknown; next?: Promise<void> }): void;
  /**
   * Fixed when the run opens, so that drain can notice a change of account.
   */
  ownerId: string;
  started: boolean;
  watchdog?: ReturnType<typeof setTimeout>;
}

export interface UploadQueueDeps {
  /** `key` is the item's id: the same for every try of one photo, across restarts. */
  share: (familyId: string, files: PickedFile[], caption: null, location: GeoPoint | null, key: string) => Promise<unknown>;
  signedInUserId: () => string | undefined;
  now: () => number;
  random: () => number;
}

const defaultDeps: UploadQueueDeps = {
  share: (familyId, files, caption, location, key) => mediaService.sharePhotos(familyId, files, caption, location, { idempotencyKey: key }),
  signedInUserId: () => useAuthStore.getState().user?.id,
  now: () => Date.now(),
  random: () => Math.random(),
};

/**
 * Number.isFinite rejects NaN and infinities. The bounds are inclusive: latitude 90 passes, 90.1
 * does not.
 */
function validPoint(location: GeoPoint | null | undefined): location is GeoPoint {
  return (
    !!location && Number.isFinite(location.latitude) && Number.isFinite(location.longitude) &&
    Math.abs(location.latitude) <= 90 && Math.abs(location.longitude) <= 180
  );
}

/** The last part of a picked name, without control characters; undefined when nothing is left. */
export function cleanFileName(name: string | null | undefined): string | undefined {
  if (typeof name !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const base = name.split(/[/\\]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // Cuts from the front, so a long name keeps its extension. "trip/cat.jpg" gives "cat.jpg", while
  // "trip/.." gives undefined.
  return base && base !== '.' && base !== '..' ? base.slice(-MAX_NAME) : undefined;
}

/**
 * The server's own text comes first, then the error's message, then a fixed text when that message
 * is blank.
 */
function reasonOf(error: unknown): string {
  const { serverError, message } = classifyFailure(error);
  return serverError ?? (message.trim() ? message : 'upload failed');
}

const shownName = (item: { fileName?: string }) => item.fileName || 'A photo';

/**
 * With three photos the body reads "2 of 3 sent" and then, at the third, "Finishing up". The
 * progress maximum is at least 1, even for a total of zero.
 */
function notification(sent: number, total: number): ServiceNotification {
  return {
    id: NOTIFICATION_ID,
    channelId: CHANNEL.id,
    title: NOTIFICATION_TITLE,
    body: total - sent > 0 ? `${sent} of ${total} sent` : 'Finishing up',
    ongoing: true,
    onlyAlertOnce: true,
    smallIcon: 'ic_launcher',
    progress: { max: Math.max(total, 1), current: sent },
    pressAction: 'default',
    importance: CHANNEL.importance,
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The stored photo queue and its one runner. Every change of the stored queue is a read and a write
 * with no wait between them, so a change made meanwhile by another step is never lost.
 */
export class UploadQueue {
  /**
   * Set in startUploads and cleared by end or by a failed begin. Late callbacks compare their own
   * run with it before they act.
   */
  private run: Run | undefined;
  private readonly deps: UploadQueueDeps;

  constructor(deps: Partial<UploadQueueDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The whole stored queue, every owner's items. */
  read(): UploadQueueItem[] {
    const text = storage.getString(QUEUE_KEY);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      // Text that is no array or does not parse reads as an empty queue. Entries without a string
      // id are left out, because updates and removals match by id.
      return Array.isArray(parsed) ? parsed.filter((item) => item && typeof item.id === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * Queue changes pass through here, which keeps the pending count in step with storage.
   */
  private write(items: UploadQueueItem[]): void {
    storage.set(QUEUE_KEY, JSON.stringify(items));
    useUploadStore.getState().set({ pending: this.ownCount(items) });
  }

  /**
   * Gives 0 when nobody is signed in, even though items may still be stored.
   */
  private ownCount(items: UploadQueueItem[] = this.read()): number {
    const owner = this.deps.signedInUserId();
    return owner ? items.filter((item) => item.ownerId === owner).length : 0;
  }

  /**
   * The edit must return the complete new list, since its result replaces the stored queue.
   */
  private change(edit: (items: UploadQueueItem[]) => UploadQueueItem[]): void {
    this.write(edit(this.read()));
  }

  private addFailure(line: string): void {
    const { failures, set } = useUploadStore.getState();
    // A new array, not a push, so that subscribers comparing by reference see the change.
    set({ failures: [...failures, line] });
  }

  /**
   * The item leaves the queue before its copy is discarded, so no stored item points to a file
   * being deleted. A failed discard is ignored.
   */
  private drop(item: UploadQueueItem, line: string): void {
    this.change((items) => items.filter((entry) => entry.id !== item.id));
    this.addFailure(line);
    void platform().files.discard(item.uri).catch(() => undefined);
  }

  pendingCount(): number {
    return this.ownCount();
  }

  /**
   * Rejects when nobody is signed in. Otherwise the promise settles with the upload run, not as
   * soon as the photos are stored. The owner is read before the first wait, so a sign-out during
   * copying does not change whose photos they are.
   */
  async enqueuePhotos(familyId: string, photos: PickedFile[], location: GeoPoint | null): Promise<void> {
    const ownerId = this.deps.signedInUserId();
    if (!ownerId) throw new Error('Sign in to share photos');
    // Cleared before the loop, which may add lines for this batch.
    useUploadStore.getState().set({ failures: [] });
    const addedAt = this.deps.now();
    const place = validPoint(location) ? location : null;
    if (location && !place) console.warn('[uploadQueue] A position out of range was left off the photos');
    // Picker files are often in a cache the system clears: copy each one now, while it is there.
    const kept: Array<{ photo: PickedFile; uri: string; index: number }> = [];
    for (let index = 0; index < photos.length; index++) {
      const photo = photos[index];
      const name = shownName({ fileName: cleanFileName(photo.fileName) });
      // A missing type is let through; only a stated type that is not an image is refused.
      if (photo.mimeType && !/^image\//i.test(photo.mimeType)) {
        this.addFailure(`${name}: this file is not a photo`);
        continue;
      }
      try {
        const copy = await platform().files.keep(photo.uri);
        if (copy.size === 0) {
          void platform().files.discard(copy.uri).catch(() => undefined);
          this.addFailure(`${name}: the file is empty`);
          continue;
        }
        kept.push({ photo, uri: copy.uri, index });
      } catch (error) {
        // Only an unreadable file is a failure of one photo. Another error rejects the whole call
        // before a photo of this batch is queued.
        if (!isFileUnreadable(error)) throw error;
        this.addFailure(`${name}: the file is no longer on this phone`);
      }
    }
    if (kept.length > 0) {
      // One synchronous change after all the copying, so the queue is not read before a wait and
      // written after it. New photos go to the end and are sent last.
      this.change((items) => [
        ...items,
        ...kept.map(({ photo, uri, index }) => {
          // The index separates photos of one batch, which share addedAt: the third photo added at
          // 1000 gets an id starting "1000-2-". Optional fields are set only when they have a
          // value.
          const item: UploadQueueItem = {
            id: `${addedAt}-${index}-${this.deps.random().toString(36).slice(2, 8)}`,
            familyId,
            ownerId,
            uri,
            fromCamera: place !== null,
            attempts: 0,
            addedAt,
          };
          if (photo.mimeType) item.mimeType = photo.mimeType;
          const fileName = cleanFileName(photo.fileName);
          if (fileName) item.fileName = fileName;
          if (place) {
            item.latitude = place.latitude;
            item.longitude = place.longitude;
          }
          return item;
        }),
      ]);
    }
    // Called even when no photo was kept, so that photos left from earlier get another run.
    await this.startUploads();
  }

  startUploads(): Promise<void> {
    const ownerId = this.deps.signedInUserId();
    const own = ownerId ? this.read().filter((item) => item.ownerId === ownerId) : [];
    if (!ownerId || own.length === 0) {
      useUploadStore.getState().set({ pending: 0 });
      return Promise.resolve();
    }
    // Photos added during a run need no second one: drain reads storage again for each photo, and
    // end checks once more.
    if (this.run) return this.run.promise;

    // Current before the first wait, so that a caller arriving while it starts joins it.
    let settle!: Run['settle'];
    // The executor runs at once, so settle is assigned before the run object is built.
    const promise = new Promise<void>((resolve, reject) => {
      settle = ({ error, next }) => (next ? resolve(next) : error !== undefined ? reject(error) : resolve());
    });
    const run: Run = { promise, settle, ownerId, started: false };
    this.run = run;
    useUploadStore.getState().set({ running: true, sent: 0, pending: own.length });
    // Not awaited: begin catches its own failures and passes them on through settle.
    void this.begin(run, own.length);
    return promise;
  }

  private async begin(run: Run, total: number): Promise<void> {
    const service = platform().foregroundService;
    try {
      await service.createChannel({ ...CHANNEL });
      // Armed before the service is asked to start, so the runner can clear it even if it begins
      // before that call returns.
      run.watchdog = setTimeout(() => {
        if (run.started || this.run !== run) return;
        console.warn('[uploadQueue] Upload run stopped: the upload service did not start');
        // Passing false prevents a follow-on run, which could meet the same silent service again.
        // The photos stay stored.
        void this.end(run, false);
      }, RUNNER_START_LIMIT_MS);
      await service.displayServiceNotification(notification(0, total));
    } catch (error) {
      // Harmless when createChannel failed and no timer exists yet.
      clearTimeout(run.watchdog);
      if (this.run === run) this.run = undefined;
      useUploadStore.getState().set({ running: false, pending: this.ownCount() });
      run.settle({ error });
    }
  }

  /** The foreground service's runner: drains the queue for the run that started the service. */
  runner = async (): Promise<void> => {
    const run = this.run;
    // A repeated call, or one after the run has ended, does nothing. The flag is set before the
    // first wait, so two calls cannot drain together.
    if (!run || run.started) return;
    run.started = true;
    clearTimeout(run.watchdog);
    let emptied = false;
    try {
      emptied = await this.drain(run);
    } catch (error) {
      console.warn('[uploadQueue] Upload run stopped:', reasonOf(error));
    }
    // Reached after an empty queue, an early stop and an error alike, so the service is stopped in
    // each case.
    await this.end(run, emptied);
  };

  registerUploadService(): void {
    // runner is an arrow function field, so it keeps its instance when passed on its own.
    platform().foregroundService.registerForegroundService(this.runner);
  }

  /** True when it ended on an empty queue; false when it stopped with photos left. */
  private async drain(run: Run): Promise<boolean> {
    const store = useUploadStore.getState;
    const total = this.ownCount() + store().sent;
    let counter = store().sent;
    let delay = FIRST_DELAY_MS;
    for (;;) {
      // A sign-out or another account holds the queue: nothing goes out under another sign-in.
      if (this.deps.signedInUserId() !== run.ownerId) return false;
      // Read afresh each round. A failed photo keeps its place, so it is tried again before the
      // ones behind it.
      const item = this.read().find((entry) => entry.ownerId === run.ownerId);
      if (!item) return true;
      try {
        const position = item.fromCamera && Number.isFinite(item.latitude) && Number.isFinite(item.longitude)
          ? { latitude: item.latitude!, longitude: item.longitude! }
          : null;
        // The item's id goes along as the key, so a try repeated after a lost answer carries the
        // same key.
        await this.deps.share(item.familyId, [{ uri: item.uri, mimeType: item.mimeType, fileName: item.fileName }], null, position, item.id);
      } catch (error) {
        const status = classifyFailure(error).status;
        if (isFileUnreadable(error)) {
          this.drop(item, `${shownName(item)}: the file is no longer on this phone`);
          continue;
        }
        if (status !== undefined && REFUSED.has(status)) {
          this.drop(item, `${shownName(item)}: ${reasonOf(error)}`);
          continue;
        }
        const attempts = item.attempts + 1;
        // Tested before the per-run limit, so the fifteenth failure drops the photo and the run
        // goes on to the next.
        if (attempts >= MAX_ATTEMPTS) {
          this.drop(item, `${shownName(item)}: could not be sent after several tries (${reasonOf(error)})`);
          continue;
        }
        // Edits the queue as it is now, since photos may have been added during the send.
        this.change((items) => items.map((entry) => (entry.id === item.id ? { ...entry, attempts } : entry)));
        // Failures 5 and 10 end the run and leave the photo stored for a later one.
        if (attempts % ATTEMPTS_PER_RUN === 0) return false;
        // A new photo waits 2, 4, 8 and 16 seconds after its first four failures; the fifth ends
        // the run without a wait.
        await wait(delay);
        delay = Math.min(2 * delay, MAX_DELAY_MS);
        continue;
      }
      // Removed only after the send succeeded. If the app dies in between, the photo is sent again
      // under the same key.
      this.change((items) => items.filter((entry) => entry.id !== item.id));
      void platform().files.discard(item.uri).catch(() => undefined);
      counter++;
      delay = FIRST_DELAY_MS;
      store().set({ sent: counter });
      try {
        await platform().foregroundService.displayServiceNotification(notification(counter, total));
      } catch (error) {
        // The photo is out and counted; only the shade is behind.
        console.warn('[uploadQueue] Progress not shown:', reasonOf(error));
      }
    }
  }

  private async end(run: Run, emptied: boolean): Promise<void> {
    const service = platform().foregroundService;
    useUploadStore.getState().set({ running: false, pending: this.ownCount() });
    await service.stopForegroundService().catch(() => undefined);
    await service.cancelNotification(NOTIFICATION_ID).catch(() => undefined);
    // Cleared only after the service has stopped, so a caller arriving meanwhile joins this run
    // instead of starting a service that this one would stop.
    if (this.run === run) this.run = undefined;
    // Photos added after the drain found the queue empty go in a run of their own, not at the next start.
    if (emptied && this.ownCount() > 0) {
      const next = this.startUploads();
      // Keeps a failure of the next run from being reported as unhandled; callers of this run
      // still receive it through settle.
      next.catch(() => undefined);
      run.settle({ next });
      return;
    }
    // A run that stopped with photos left resolves too; only a failed start rejects.
    run.settle({});
  }

  /** At a session's end: the ended user's photos stay stored, held until that user signs in again. */
  hold(): void {
    // Clears what is displayed, not storage. A run still going stops at drain's next sign-in
    // check, and its end resets running.
    useUploadStore.getState().set({ pending: 0, sent: 0, failures: [] });
  }
}

export const uploadQueue = new UploadQueue();

export const enqueuePhotos = (familyId: string, photos: PickedFile[], location: GeoPoint | null): Promise<void> =>
  uploadQueue.enqueuePhotos(familyId, photos, location);
export const startUploads = (): Promise<void> => uploadQueue.startUploads();
export const registerUploadService = (): void => uploadQueue.registerUploadService();
export const pendingCount = (): number => uploadQueue.pendingCount();
export { useUploadStore } from './useUploadStore';
