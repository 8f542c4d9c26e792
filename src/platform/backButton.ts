/** The hardware back button; a handler answering true has handled the press. */
export interface BackButton {
  addListener(handler: () => boolean): () => void;
}
