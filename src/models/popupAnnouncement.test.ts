/*
 * Checks the three fields PopupAnnouncement.fromJson fills from JSON text. A missing or null title
 * or content becomes the empty string, while image_url stays undefined and so differs from a given
 * "".
 */
import { parseJson, type JsonObject } from './jsonText';
import { PopupAnnouncement } from './popupAnnouncement';

const popupFrom = (json: string) => PopupAnnouncement.fromJson(parseJson(json) as JsonObject);

describe('PopupAnnouncement.fromJson', () => {
  // Values that are not strings keep their JSON spelling: 1.50 retains its last zero.
  it.each<[string, { title: string; content: string; imageUrl?: string }]>([
    ['{}', { title: '', content: '', imageUrl: undefined }],
    ['{"title":null,"content":null,"image_url":null}', { title: '', content: '', imageUrl: undefined }],
    ['{"title":"News","content":"Text","image_url":""}', { title: 'News', content: 'Text', imageUrl: '' }],
    ['{"title":2026,"content":true,"image_url":1.50}', { title: '2026', content: 'true', imageUrl: '1.50' }],
    ['{"title":" Spaced ","content":["a"]}', { title: ' Spaced ', content: '["a"]', imageUrl: undefined }],
  ])('reads %s', (json, expected) => {
    expect({ ...popupFrom(json) }).toEqual(expected);
  });
});
