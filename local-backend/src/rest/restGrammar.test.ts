/*
 * Checks the caching wrapped around the query parsers: equal texts give one shared, frozen tree,
 * failures repeat, and logic trees are kept apart by operator. The first tests are generated from
 * a table of parse calls, each run twice on the same text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseFilterValue, parseLogicTree, parseOrder, parseSelectTree, parseTreePath } from './restGrammar';
import { RestError } from './restErrors';

describe('parsed query texts are kept and shared', () => {
  const parses: [string, () => unknown][] = [
    ['select', () => parseSelectTree('id,name,restaurant:restaurants(id,name)')],
    ['filter', () => parseFilterValue('in.(a,"b,c",d)')],
    ['tree path', () => parseTreePath('restaurants.name')],
    ['logic tree', () => parseLogicTree('or', '(id.eq.1,and(name.like.a*,id.gt.2))')],
    ['order', () => parseOrder('sort_order.desc.nullslast,id')],
  ];

  for (const [name, parse] of parses) {
    test(`${name}: a second parse is the same tree, and no caller can change it for the next`, () => {
      const first = parse();
      // Strict `equal` compares identity here, so a second, equal tree would fail.
      assert.equal(parse(), first);
      assert.ok(Object.isFrozen(first));
      // One nested object is enough to show that freezing goes below the top level.
      const inner = Object.values(first as object).find((v) => typeof v === 'object' && v !== null);
      if (inner) assert.ok(Object.isFrozen(inner));
      assert.throws(() => {
        (first as Record<string, unknown>).extra = true;
      }, TypeError);
    });
  }

  test('a text that fails fails again, with the same error', () => {
    const failure = () => {
      try {
        parseFilterValue('in.(a,b');
      } catch (error) {
        assert.ok(error instanceof RestError);
        return error.body;
      }
      // This stands outside the `try`, so its assertion error is not caught and mistaken for the
      // parse failure.
      assert.fail('expected a parse failure');
    };
    assert.deepEqual(failure(), failure());
  });

  test('the operator is part of what a logic tree is kept under', () => {
    const or = parseLogicTree('or', '(id.eq.1,id.eq.2)');
    const and = parseLogicTree('and', '(id.eq.1,id.eq.2)');
    // Both calls pass the same raw text, so a cache keyed by that text alone would return the `or`
    // tree twice.
    assert.notEqual(or, and);
    assert.deepEqual([or.kind === 'expr' && or.op, and.kind === 'expr' && and.op], ['or', 'and']);
  });
});
