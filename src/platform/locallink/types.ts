// Direct links between family phones on one network, used while the server cannot be reached.
// The module admits only phones that present the same family key.

export type LocalRole = 'viewer' | 'monitor';

export interface LocalPeerEvent {
  /** The module's handle of the connection. */
  peer: string;
  deviceId: string;
  /** The far phone's role: "viewer" when this phone serves, "monitor" when it connected to one. */
  role: LocalRole;
  name: string;
}

export interface LocalLinkEvents {
  klLocalPeer: LocalPeerEvent;
  klLocalMessage: { peer: string; message: string };
  klLocalClosed: { peer: string; why: string };
  klLocalFound: { deviceId: string; host: string; port: number };
  klLocalError: { where: string; code: string };
}

export interface LocalLinkModule {
  serve(familyKey: string, deviceId: string, name: string): Promise<void>;
  stopServing(): Promise<void>;
  discover(familyKey: string, deviceId: string, name: string): Promise<void>;
  stopDiscovery(): Promise<void>;
  connect(host: string, port: number): Promise<void>;
  send(peer: string, text: string): Promise<void>;
  /** A network hosted by this phone; rejects where the phone cannot host one. */
  p2pHost(familyKey: string): Promise<string>;
  p2pJoin(familyKey: string): Promise<{ host: string; port: number }>;
  p2pStop(): Promise<void>;
  addListener<E extends keyof LocalLinkEvents>(event: E, listener: (payload: LocalLinkEvents[E]) => void): () => void;
}
