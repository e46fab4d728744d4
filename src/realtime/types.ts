/** One flat JSON object with a text `type` and that type's fields beside it. */
export interface WebSocketMessage {
  type: string;
  [field: string]: unknown;
}
