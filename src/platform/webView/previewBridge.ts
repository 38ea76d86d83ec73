/**
 * The web preview's side of dev/site/bridge.js, the script each page of the demo site includes. The page runs
 * on another origin than the app, so the app's frame learns about it only through these messages:
 *
 *   page → app  { tag, type: 'hello', page }                 the bridge runs in a newly loaded page
 *   page → app  { tag, type: 'navigate', page, id, url }     a link or form of the page wants to go to url
 *   page → app  { tag, type: 'message', page, data }         the page posted through window.ReactNativeWebView
 *   page → app  { tag, type: 'posting', page, url }          a form of the page is sent by POST to url (told, not
 *                                                            asked: POSTs meet no navigation question)
 *   app → page  { tag, type: 'answer', id, allow }           the navigation question's answer
 *   app → page  { tag, type: 'reload' }                      reload the page
 *   app → page  { tag, type: 'script', source }              run the top frame's script (after each greeting, as
 *                                                            the phone's web view runs it once a page has loaded)
 *
 * `page` is the page's own location, so a message can be checked against the origin that really sent it.
 */
export const BRIDGE_TAG = 'brevan-bridge';

export type PageMessage =
  | { readonly type: 'hello'; readonly page: string }
  | { readonly type: 'navigate'; readonly page: string; readonly id: number; readonly url: string }
  | { readonly type: 'message'; readonly page: string; readonly data: string }
  | { readonly type: 'posting'; readonly page: string; readonly url: string };

/** A page's message, or undefined when it is none or names a page of another origin than its sender's. */
export function readPageMessage(data: unknown, origin: string): PageMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.tag !== BRIDGE_TAG || typeof message.page !== 'string') return undefined;
  if (!/^https?:\/\/[^/?#]+$/i.test(origin) || !message.page.startsWith(`${origin}/`)) return undefined;
  if (message.type === 'hello') return { type: 'hello', page: message.page };
  if (message.type === 'navigate' && Number.isSafeInteger(message.id) && typeof message.url === 'string') {
    return { type: 'navigate', page: message.page, id: message.id as number, url: message.url };
  }
  if (message.type === 'message' && typeof message.data === 'string') {
    return { type: 'message', page: message.page, data: message.data };
  }
  if (message.type === 'posting' && typeof message.url === 'string') {
    return { type: 'posting', page: message.page, url: message.url };
  }
  return undefined;
}

/**
 * Tells a failed main-frame load from a good one. A frame's load event fires for error pages too, and its
 * document is out of the app's reach; but every page of the site greets through its bridge, and an error page
 * never does. The greeting can arrive just before or just after the load event, so a load without one fails
 * only when none follows within the grace time. Pages without the bridge (other sites) count as failed loads
 * too; in the preview the site is the demo site, whose pages all carry it.
 */
export class FrameLoadWatcher {
  private greetedSinceLoad = false;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly graceMs: number,
    private readonly onFailed: () => void,
  ) {}

  greeted(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      return;
    }
    this.greetedSinceLoad = true;
  }

  frameLoaded(): void {
    if (this.greetedSinceLoad) {
      this.greetedSinceLoad = false;
      return;
    }
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onFailed();
    }, this.graceMs);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
