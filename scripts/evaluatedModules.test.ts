import { definitionSources } from './evaluatedModules';

describe('definitionSources', () => {
  it('names each module definition by the first mapped piece after it, on its line', () => {
    const code = [
      'var __BUNDLE_START_TIME__=0;',
      '__d(function(){a()},0,[]);',
      // Two definitions on one line; Metro's wrapper itself carries no mapping.
      '__d(function(){b()},1,[]);__d(function(){c()},2,[]);',
      '__d(function(){},3,[]);',
    ].join('\n');
    // Line 2: column 15 from a.js; line 3: column 15 from b.js, then 26 further on from c.js; line 4: nothing.
    const mappings = ';eAAA;eCAA,0BCAA;';
    expect(definitionSources(code, { sources: ['a.js', 'b.js', 'c.js'], mappings })).toEqual([
      'a.js',
      'b.js',
      'c.js',
      '(unmapped)',
    ]);
  });
});
