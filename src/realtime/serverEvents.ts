import { errorText } from '../core/failure';

/** The server's answer to a `register`: the user's family ids and, when it sends them, TURN credentials. */
export interface Registered {
  families: string[];
  /** As received; the viewer link checks them itself. */
  turnCredentials?: unknown;
}

/** The server says a family's devices (or their names) changed; `familyId` when it names the family. */
export interface DevicesChanged {
  familyId?: string;
}

type Listener<T> = (event: T) => void;

/** One kind of announcement: followers subscribe, one failing follower never keeps the others from hearing it. */
class Announcement<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly what: string) {}

  on(listener: Listener<T>): () => void {
    const entry: Listener<T> = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  announce(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.warn(`[WS] A follower of ${this.what} failed:`, errorText(error));
      }
    }
  }
}

/**
 * What the server's own messages announce to the layers above: the realtime layer hears them, the family
 * phone's wiring, the baby monitor and the self-update follow. Followers are told in the order they subscribed.
 */
export class ServerEvents {
  private readonly registered = new Announcement<Registered>('registered');
  private readonly devicesChanged = new Announcement<DevicesChanged>('devices_changed');
  private readonly updateAvailable = new Announcement<void>('update_available');

  onRegistered(listener: Listener<Registered>): () => void {
    return this.registered.on(listener);
  }

  onDevicesChanged(listener: Listener<DevicesChanged>): () => void {
    return this.devicesChanged.on(listener);
  }

  onUpdateAvailable(listener: () => void): () => void {
    return this.updateAvailable.on(listener);
  }

  announceRegistered(event: Registered): void {
    this.registered.announce(event);
  }

  announceDevicesChanged(event: DevicesChanged): void {
    this.devicesChanged.announce(event);
  }

  announceUpdateAvailable(): void {
    this.updateAvailable.announce(undefined);
  }
}

export const serverEvents = new ServerEvents();
