import type { WebViewHandle } from '../src/platform/webView/types';

/** A live web view as the shell drives it: records every load command and reload. */
export class FakeWebViewHandle implements WebViewHandle {
  loads: string[] = [];
  reloads = 0;
  loadUrl(url: string): void {
    this.loads.push(url);
  }
  reload(): void {
    this.reloads += 1;
  }
}
