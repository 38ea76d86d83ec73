import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { Documents, SavedDocument } from './types';

/**
 * Documents go to the app's cache, in a folder of their own: they are the user's copy only until the share
 * sheet hands them on, no backup copies the cache, and Android may empty it when space runs low. A document of
 * the same name replaces the one before. expo-sharing offers the file through its own FileProvider
 * (SharingFileProvider, whose paths include the cache) as a content URI with a read grant, in a chooser of
 * ACTION_SEND.
 */
async function saveAndOffer({ name, mimeType, base64 }: SavedDocument): Promise<void> {
  const folder = new Directory(Paths.cache, 'documents');
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, name);
  file.create({ overwrite: true });
  file.write(base64, { encoding: 'base64' });
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}

// The module takes one share at a time and refuses another until the chooser returns ("Another share request is
// being processed now.", SharingModule.kt); a second document waits for the first one's chooser instead.
let previous: Promise<unknown> = Promise.resolve();

export const documents: Documents = {
  saveAndOffer(document) {
    const next = previous.then(
      () => saveAndOffer(document),
      () => saveAndOffer(document),
    );
    previous = next.catch(() => undefined);
    return next;
  },
};
