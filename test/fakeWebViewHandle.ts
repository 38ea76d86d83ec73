import type { WebViewHandle } from '../src/platform/webView/types';

/** A live web view as the shell drives it: records every load command, reload, stop and step back. */
export class FakeWebViewHandle implements WebViewHandle {
  loads: string[] = [];
  reloads = 0;
  stops = 0;
  backs = 0;
  stopLoading(): void {
    this.stops += 1;
  }
  goBack(): void {
    this.backs += 1;
  }
  loadUrl(url: string): void {
    this.loads.push(url);
  }
  reload(): void {
    this.reloads += 1;
  }
}
