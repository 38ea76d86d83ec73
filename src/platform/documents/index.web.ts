import type { Documents } from './types';

/**
 * The web preview hands the document to the browser as a download of the app's own page, under its name: what
 * the phone offers through its share sheet, the browser saves.
 */
export const documents: Documents = {
  async saveAndOffer({ name, mimeType, base64 }) {
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The download has taken the blob by the time the click returns; the URL is not needed any longer.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};
