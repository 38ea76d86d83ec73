/**
 * Generated Content-Type headers against what they were written to mean: the parameters a header was built from
 * (quoted strings with quoted pairs, ";" and "=" inside quotes, names in any case, space around separators) and
 * the charset the backend rules give for them.
 */
import * as fc from 'fast-check';

import { contentTypes } from '../../test/contentTypes';
import { checkProperty, propertyTimeout } from '../../test/property';

import { charsetOf } from './apiClient';
import { parseMediaType } from './mediaType';

describe('Content-Type headers', () => {
  it(
    'read as the parameters they were written with, and the charset those name',
    async () => {
      await checkProperty(
        'content type: parameters and charset as written',
        fc.property(contentTypes, (generated) => {
          const read = parseMediaType(generated.header);
          return (
            read.essence === generated.essence &&
            JSON.stringify([...read.parameters]) === JSON.stringify([...generated.parameters]) &&
            charsetOf(generated.header) === generated.charset
          );
        }),
        1000,
        { fuzzFactor: 5 },
      );
    },
    propertyTimeout,
  );
});
