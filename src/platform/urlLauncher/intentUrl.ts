/**
 * Reads an `intent:` URL as Android's Intent.parseUri(uri, Intent.URI_INTENT_SCHEME) does, which is how Chrome
 * reads one (frameworks/base core/java/android/content/Intent.java, parseUriInternal): the part before the last
 * "#Intent;" is the data, with "intent:" replaced by the `scheme=` value; then `key=value;` pairs up to `end`,
 * each value percent-decoded. Pairs after `SEL;` describe a selector, which a hand-out never keeps, so they are
 * not read. Only what the app needs is read: the native piece parses the URL itself when it launches it.
 */

export const ACTION_VIEW = 'android.intent.action.VIEW';

export interface IntentUrl {
  readonly action: string;
  readonly categories: readonly string[];
  /** The intent's data URI; absent when nothing is left of it. */
  readonly data?: string;
  readonly packageName?: string;
  /** `S.browser_fallback_url`, kept only when it is an http or https URL, as Chrome keeps it. */
  readonly fallbackUrl?: string;
}

/** Uri.decode: an escape that does not decode stays as written. */
function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Whether the text is an `intent:` URL, in any letter case. */
export function isIntentUrl(url: string): boolean {
  return /^intent:/i.test(url);
}

/** The URL with its scheme written as Intent.parseUri expects it: "intent:", in lower case. */
export function withLowerCaseScheme(url: string): string {
  return isIntentUrl(url) ? `intent:${url.slice('intent:'.length)}` : url;
}

export function readIntentUrl(text: string): IntentUrl | undefined {
  if (!isIntentUrl(text)) return undefined;
  const url = withLowerCaseScheme(text);
  const hash = url.lastIndexOf('#');
  // Without "#Intent;" it is a plain VIEW of the text itself, which no app takes.
  if (hash === -1 || !url.startsWith('#Intent;', hash))
    return { action: ACTION_VIEW, categories: [], data: url };

  let action = ACTION_VIEW;
  const categories: string[] = [];
  let packageName: string | undefined;
  let scheme: string | undefined;
  let fallback: string | undefined;
  let i = hash + '#Intent;'.length;
  while (i < url.length && !url.startsWith('end', i) && !url.startsWith('SEL;', i)) {
    const semi = url.indexOf(';', i);
    if (semi === -1) return undefined; // Intent.parseUri: "uri end not found"
    const pair = url.slice(i, semi);
    const eq = pair.indexOf('=');
    const key = eq === -1 ? pair : pair.slice(0, eq);
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    if (key === 'action') action = value;
    else if (key === 'category') categories.push(value);
    else if (key === 'package') packageName = value;
    else if (key === 'scheme') scheme = value;
    else if (key === 'S.browser_fallback_url') fallback = value;
    i = semi + 1;
  }

  let data = url.slice('intent:'.length, hash);
  if (scheme !== undefined) data = `${scheme}:${data}`;
  return {
    action,
    categories,
    ...(data !== '' ? { data } : {}),
    ...(packageName !== undefined ? { packageName } : {}),
    ...(fallback !== undefined && /^https?:\/\//i.test(fallback) ? { fallbackUrl: fallback } : {}),
  };
}
