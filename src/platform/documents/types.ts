/** A document made in a page, as the app saves it. */
export interface SavedDocument {
  /** A plain file name, without a folder. */
  readonly name: string;
  readonly mimeType: string;
  readonly base64: string;
}

/** Where documents made in the site's pages go: the app's own storage, then the system's offer of what to do. */
export interface Documents {
  /**
   * Writes the document to the app's storage and offers it to the user as a download ends: Android's share
   * sheet, from which it can be opened in an app or saved elsewhere. Fails when it cannot be written or offered.
   */
  saveAndOffer(document: SavedDocument): Promise<void>;
}
