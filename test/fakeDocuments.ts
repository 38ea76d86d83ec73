import type { Documents, SavedDocument } from '../src/platform/documents/types';

/**
 * Records what the app saves and offers; `failure` makes the next saves fail with that error, as the native
 * modules do when the file cannot be written or there is nothing to share it with.
 */
export class FakeDocuments implements Documents {
  readonly saved: SavedDocument[] = [];
  failure?: Error;

  async saveAndOffer(document: SavedDocument): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(document);
  }
}
