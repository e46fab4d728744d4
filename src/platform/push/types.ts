/** One push message: its data fields (text on the wire, but read as outside input) and an optional notification block. */
export interface PushMessage {
  data?: Record<string, unknown> | null;
  notification?: { title?: string; body?: string } | null;
}

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'not_determined';

export type PushMessageHandler = (message: PushMessage) => void | Promise<void>;

/** The push-message service: the device token, its renewals, the permission and the message handlers. */
export interface PushMessagingFacility {
  /** The service's name, as failures name it. */
  readonly serviceName: string;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  requestPermission(): Promise<PushAuthorization>;
  /** Messages while the app is in front. */
  onMessage(handler: PushMessageHandler): () => void;
  /** The one handler of messages while the app is not in front; a later call replaces the earlier. */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
}
