import assert from 'node:assert/strict';
import { test } from 'node:test';

import { closestMatch } from './fuzzyMatch';

// The examples PostgREST documents for its "Perhaps you meant" hints.
test.describe('closestMatch picks the suggestion PostgREST picks', () => {
  const cases: [string, string[], string | null][] = [
    ['testt', ['test', 'another', 'other'], 'test'],
    ['other', ['test', 'another'], 'another'],
    ['noclosealternative', ['test', 'another', 'other'], null],
    ['(nam, pqaram, vall)', ['(name, param, val)', '(attr, id)'], '(name, param, val)'],
    ['(param, val)', ['(name, param, val)', '(attr, id)'], '(name, param, val)'],
    ['(attrs, id)', ['(name, param, val)', '(attr, id)'], '(attr, id)'],
    ['(id)', ['(name, param, val)', '(attr, id)'], '(attr, id)'],
    ['(noclosealternative)', ['(name, param, val)', '(attr, id)'], null],
    ['TEST', ['another', 'test'], 'test'],
  ];
  for (const [wanted, candidates, expected] of cases) {
    test(`${wanted} → ${String(expected)}`, () => assert.equal(closestMatch(wanted, candidates), expected));
  }
});
