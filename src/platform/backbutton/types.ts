/** The phone's hardware back button. */
export interface BackButtonFacility {
  /** The newest handler is asked first; true consumes the press. */
  addListener(handler: () => boolean): () => void;
}
