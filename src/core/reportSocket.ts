/** What core's reports send through and watch on the realtime channel; core imports nothing of realtime. */
export interface ReportSocket {
  send(message: { type: string; [field: string]: unknown }): void;
  reportError(where: string, callId: string | null, error: unknown): void;
  isConnected(): boolean;
  on(type: 'connected', listener: () => void): () => void;
}

let appSocket: ReportSocket | undefined;

/** The socket for a start that names none (the app root's own); the app entry sets it once. */
export function setReportSocket(socket: ReportSocket | undefined): void {
  appSocket = socket;
}

export function reportSocket(): ReportSocket | undefined {
  return appSocket;
}
