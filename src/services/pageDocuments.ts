import { isInternalUrl } from './linkHandler';
import { readUrl } from './webUrl';

/**
 * Documents that a page of the site makes itself (a statement or an invoice generated in the page) and offers
 * through a `blob:` or `data:` link with `download`. Android's DownloadManager takes only http(s) URLs, so the
 * web view would drop such a download; instead a script in the page reads the document and posts it to the app
 * over the web view's message bridge, and the app saves it and offers it as any download's end is.
 *
 * The bridge exists in every frame of every page the web view shows (react-native-webview adds it with
 * WebViewCompat.addWebMessageListener for the origin rule "*", RNCWebView.java, createRNCWebViewBridge), and
 * reports the sender's origin but not its frame. So a message counts only when it comes from a site origin and
 * carries the key that only the script in the top frame knows: the web view evaluates that script in the main
 * frame alone (evaluateJavascript, from RNCWebViewClient.java's onPageFinished), and it installs itself only on
 * the site's own pages. Everything else is dropped.
 */

/** Larger documents are refused with a plain message: a statement or an invoice is far smaller. */
export const DOCUMENT_LIMIT_BYTES = 10 * 1024 * 1024;

export const DOCUMENT_MESSAGE_TYPE = 'brevan-document';

export interface PageDocument {
  readonly kind: 'document';
  readonly name: string;
  readonly mimeType: string;
  /** The document's bytes, base64 encoded. */
  readonly base64: string;
}

/** A document the page offered but the app will not take, and why: the user is told. */
export interface RefusedDocument {
  readonly kind: 'too large' | 'unreadable';
}

/** A key for one page session's script, unguessable to a frame that cannot read the top frame's script. */
export function newBridgeKey(random: () => number = Math.random): string {
  // Four draws of 32 bits; the key needs to be unguessable, not secret from the site's own top page.
  return Array.from({ length: 4 }, () =>
    Math.floor(random() * 0x100000000)
      .toString(16)
      .padStart(8, '0'),
  ).join('');
}

/**
 * The script the web view runs in the top frame of each page it finishes loading (only there: the web view
 * evaluates it in the main frame, and the web preview's bridge in the page shown as the web view's). It acts only
 * on the site's own http(s) pages, at most once per document. A click on a `blob:` or `data:` link with `download` (also a script's
 * `click()` on such a link that is not in the document, as generated downloads do) is taken from the browser,
 * and the document is read and posted. A blob is taken when its URL is made, since pages often revoke the URL
 * right after the click, before it could be read again.
 */
export function pageDocumentScript(key: string, siteDomain: string): string {
  const settings = JSON.stringify({
    key,
    domain: siteDomain.trim().toLowerCase().replace(/\.$/, ''),
    limit: DOCUMENT_LIMIT_BYTES,
    type: DOCUMENT_MESSAGE_TYPE,
  });
  return `(function () {
  var s = ${settings};
  if (window.__brevanDocuments) return;
  var host = location.hostname.toLowerCase().replace(/\\.$/, '');
  if (!/^https?:$/.test(location.protocol)) return;
  if (host !== s.domain && host.slice(-s.domain.length - 1) !== '.' + s.domain) return;
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var post = bridge.postMessage.bind(bridge);
  window.__brevanDocuments = true;
  var blobs = new Map();
  var create = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    var url = create.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  var revoke = URL.revokeObjectURL;
  URL.revokeObjectURL = function (url) {
    blobs.delete(url);
    return revoke.apply(URL, arguments);
  };
  function send(message) {
    message.type = s.type;
    message.key = s.key;
    post(JSON.stringify(message));
  }
  function offers(link) {
    return !!link && link.hasAttribute('download') && /^(blob|data):/i.test(link.href);
  }
  function read(blob, name) {
    if (blob.size > s.limit) return send({ name: name, size: blob.size });
    var reader = new FileReader();
    reader.onload = function () { send({ name: name, mimeType: blob.type, data: reader.result }); };
    reader.onerror = function () { send({ name: name, failed: true }); };
    reader.readAsDataURL(blob);
  }
  function save(link) {
    var name = link.getAttribute('download') || '';
    var kept = blobs.get(link.href);
    if (kept) return read(kept, name);
    fetch(link.href).then(function (response) { return response.blob(); }).then(
      function (blob) { read(blob, name); },
      function () { send({ name: name, failed: true }); }
    );
  }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!offers(link)) return;
    event.preventDefault();
    save(link);
  });
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && offers(this)) return save(this);
    return click.apply(this, arguments);
  };
})();
true;`;
}

// What a file of a type is called when the link names none; other types keep the name as given.
const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'text/csv': '.csv',
  'text/plain': '.txt',
  'application/json': '.json',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'application/zip': '.zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
};

const MAX_NAME_LENGTH = 120;

/**
 * A file name from the link's `download` attribute, safe to create in the app's folder: no folder part, no
 * character a file system refuses, no leading dot; "document" when nothing is left; the type's extension added
 * when the name has none.
 */
export function documentFileName(downloadAttribute: string, mimeType: string): string {
  const base = downloadAttribute.split(/[/\\]/).pop() ?? '';
  let name = base
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const extension = EXTENSIONS[mimeType.toLowerCase()];
  if (name === '') name = 'document';
  if (extension && !/\.[A-Za-z0-9]{1,8}$/.test(name)) name += extension;
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const tail = dot > 0 && name.length - dot <= 9 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - tail.length) + tail;
  }
  return name;
}

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*);base64,([A-Za-z0-9+/]*={0,2})$/;
// A message is read only up to what a document at the limit takes, with room for its other members.
const MAX_MESSAGE_LENGTH = Math.ceil(DOCUMENT_LIMIT_BYTES / 3) * 4 + 4096;

/** Whether a message's sender is one of the site's own origins: http(s) and the site's domain or a sub-domain. */
function fromSite(sender: string, siteDomain: string): boolean {
  const parts = readUrl(sender);
  return (
    parts !== undefined &&
    (parts.scheme === 'https' || parts.scheme === 'http') &&
    isInternalUrl(sender, siteDomain)
  );
}

/**
 * What a message of the bridge asks, or undefined when it is to be dropped: not this kind, not from the site's
 * own origins, or without the top frame's key. `sender` is the origin (or URL) the web view reports for it.
 */
export function readPageDocument(
  data: string,
  sender: string,
  key: string,
  siteDomain: string,
): PageDocument | RefusedDocument | undefined {
  if (!fromSite(sender, siteDomain)) return undefined;
  // A message past what a document at the limit takes is not parsed; it is refused as too large when it is ours.
  if (data.length > MAX_MESSAGE_LENGTH) {
    const ours = data.includes(`"key":"${key}"`) && data.includes(`"type":"${DOCUMENT_MESSAGE_TYPE}"`);
    return ours ? { kind: 'too large' } : undefined;
  }
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const fields = message as Record<string, unknown>;
  if (fields.type !== DOCUMENT_MESSAGE_TYPE || fields.key !== key) return undefined;
  const name = typeof fields.name === 'string' ? fields.name : '';
  if (typeof fields.size === 'number' && fields.size > DOCUMENT_LIMIT_BYTES) return { kind: 'too large' };
  const match = typeof fields.data === 'string' ? DATA_URL.exec(fields.data) : null;
  if (!match || match[3]!.length % 4 !== 0) return { kind: 'unreadable' };
  const base64 = match[3]!;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > DOCUMENT_LIMIT_BYTES) return { kind: 'too large' };
  const declared = typeof fields.mimeType === 'string' ? fields.mimeType : '';
  // The type without its parameters ("text/csv;charset=utf-8" is text/csv).
  const mimeType = (declared || match[1] || 'application/octet-stream').split(';')[0]!.trim().toLowerCase();
  if (!/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(mimeType)) return { kind: 'unreadable' };
  return { kind: 'document', name: documentFileName(name, mimeType), mimeType, base64 };
}
