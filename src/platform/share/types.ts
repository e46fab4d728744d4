export type ShareAction = 'shared' | 'dismissed';

/** The system share sheet. */
export interface ShareFacility {
  share(content: { message: string }): Promise<{ action: ShareAction }>;
}
