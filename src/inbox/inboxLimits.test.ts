/*
 * Checks that a title, body and link are cut to share one budget of PAYLOAD_BYTES, counted in
 * UTF-8. The link is served first, whole or not at all, then the title, and the body gets what
 * remains.
 */
import { PAYLOAD_BYTES, withinPayload } from './inboxLimits';

/**
 * String length would undercount: 'é' has length 1 but takes two bytes.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const total = (texts: { title: string; body: string; url?: string }) =>
  bytes(texts.title) + bytes(texts.body) + bytes(texts.url ?? '');

describe('texts within one push message', () => {
  const url = 'https://brevan.test/insights/note';

  // In the cut body's row, the 1 taken off is the title 'T'; url.length can stand for bytes
  // because the link is ASCII.
  it.each([
    [
      'texts within the payload',
      { title: 'T', body: 'b'.repeat(4000), url },
      { title: 'T', body: 'b'.repeat(4000), url },
    ],
    [
      'a body past it, cut to fit',
      { title: 'T', body: 'b'.repeat(5000), url },
      { title: 'T', body: 'b'.repeat(PAYLOAD_BYTES - 1 - url.length), url },
    ],
    [
      'a title past it, cut after the link, the body then empty',
      { title: 't'.repeat(5000), body: 'body', url },
      { title: 't'.repeat(PAYLOAD_BYTES - url.length), body: '', url },
    ],
    [
      'a link longer than the payload, left out rather than cut',
      { title: 'T', body: 'b', url: `${url}?${'q'.repeat(5000)}` },
      { title: 'T', body: 'b', url: undefined },
    ],
  ])('keeps %s', (_, texts, expected) => {
    expect(withinPayload(texts)).toEqual(expected);
  });

  // 'é' takes two bytes, '😀' four (two UTF-16 units); a cut never leaves half of either.
  it.each([
    ['two-byte letters', 'é'.repeat(3000), 'é'.repeat(PAYLOAD_BYTES / 2)],
    ['pairs of UTF-16 units', '😀'.repeat(1500), '😀'.repeat(PAYLOAD_BYTES / 4)],
    ['a pair that would be cut in two', `a${'😀'.repeat(1500)}`, `a${'😀'.repeat(PAYLOAD_BYTES / 4 - 1)}`],
  ])('cuts a body of %s at whole characters', (_, body, cut) => {
    // An empty title and no link leave the whole budget to the body. After the leading 'a' one
    // pair fewer fits, and the bytes left over stay unused.
    const kept = withinPayload({ title: '', body });
    expect(kept.body).toBe(cut);
    expect(total(kept)).toBeLessThanOrEqual(PAYLOAD_BYTES);
  });
});
