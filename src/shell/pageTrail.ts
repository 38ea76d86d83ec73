import { sameTarget } from '../platform/webView/sameTarget';

/**
 * Where the page goes back to after its main frame failed: the URL that failed when it was a plain page request,
 * else the page shown before it. A plain request is one the navigation question let through or one the shell
 * loaded itself: Android's web view does not put POST requests (a form sent) to the question
 * (WebViewClient.shouldOverrideUrlLoading is not called for them), and loading a form's action again as a GET
 * would not send the form; the form's own page does let the user send it again.
 */
export class PageTrail {
  private current?: string;
  private previous?: string;
  /** The last URL that the question let through in the top frame, or that the shell loaded. */
  private plain?: string;

  shown(url: string): void {
    if (sameTarget(url, this.current ?? '')) return;
    this.previous = this.current;
    this.current = url;
  }

  requested(url: string): void {
    this.plain = url;
  }

  /** The page to come back to after a main-frame failure of this URL, if any is known. */
  wayBack(failed: string): string | undefined {
    if (sameTarget(failed, this.plain ?? '')) return failed;
    return sameTarget(failed, this.current ?? '') ? this.previous : this.current;
  }
}
