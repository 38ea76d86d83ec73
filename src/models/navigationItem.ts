import { type JsonObject, textForm } from './jsonText';

/** One entry of the server-driven bottom navigation. */
export class NavigationItem {
  readonly label: string;
  readonly url: string;
  readonly icon?: string;
  readonly sortOrder: number;
  readonly openExternal: boolean;
  /** Set only on the synthetic More entry; never on entries read from the backend. */
  readonly isMore: boolean;

  constructor(fields: {
    label: string;
    url: string;
    icon?: string;
    sortOrder?: number;
    openExternal?: boolean;
    isMore?: boolean;
  }) {
    this.label = fields.label;
    this.url = fields.url;
    this.icon = fields.icon;
    this.sortOrder = fields.sortOrder ?? 0;
    this.openExternal = fields.openExternal ?? false;
    this.isMore = fields.isMore ?? false;
  }

  /** `check`, for a caller with a time bound, is called between pieces of a long field's text form. */
  static fromJson(json: JsonObject, check?: () => void): NavigationItem {
    return new NavigationItem({
      label: textForm(json.label, check) ?? '',
      url: textForm(json.url, check) ?? '',
      icon: textForm(json.icon, check),
      sortOrder: parseSortOrder(textForm(json.sort_order, check) ?? ''),
      openExternal: json.open_external === true,
      isMore: false,
    });
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer with an optional sign; `3.0`, `1e2` and anything else that is not one give 0. */
function parseSortOrder(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}
