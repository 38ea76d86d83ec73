/** Whether a navigation the web view reports is the one the app itself sent there ("/" endings aside). */
export function sameTarget(reported: string | undefined, sent: string): boolean {
  if (reported === undefined) return false;
  const trim = (url: string) => url.replace(/\/+$/, '');
  return trim(reported) === trim(sent);
}
