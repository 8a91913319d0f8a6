/*
 * Turns the texts of PostgREST query parameters into plain typed trees by recursive descent. Each
 * exported text parser builds a `Parser` over one text, runs a single grammar rule and then calls
 * `end`, so leftover characters are an error. The rules share the cursor `pos`; where two forms
 * begin alike, `attempt` tries one and rewinds on a syntax error. The text parsers are wrapped in
 * `remembered`, which hands the same frozen tree to each caller repeating a text, so a caller
 * needing changes must copy. `parseLogicKey` stands apart: it only splits a parameter's key and
 * returns null when that is not a logic key.
 */
import { RestError } from './restErrors';

/**
 * PostgREST's query-string grammar: `select` trees, filter values, `and`/`or` trees and `order` terms. Parsing
 * only: names are checked against the catalog and turned into SQL elsewhere.
 */

export type JsonStep = { arrow: '->' | '->>'; key: string; index: boolean };
/**
 * A plain column has an empty path. `data->tags->>0` becomes name `data` with the steps `->` key
 * `tags` and `->>` key `0`, the latter marked as an index; keys stay strings even then.
 */
export type Field = { name: string; path: JsonStep[] };

export type AggregateFn = 'sum' | 'avg' | 'count' | 'max' | 'min';
/** An aggregate of a selected field (`col.sum()`, or `count()` of the rows: field `*`), cast after it is taken. */
export type Aggregate = { fn: AggregateFn; cast: string | null };

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: Field; cast: string | null; alias: string | null; aggregate?: Aggregate }
  | {
      /**
       * `alias:name!hint!inner(children)`, or `...name(children)` for a spread, which takes no
       * alias. An empty pair of parentheses gives empty `children`.
       */
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      join: 'inner' | 'left' | null;
      spread: boolean;
      children: SelectItem[];
    };

export const QUANT_OPERATORS = ['eq', 'gte', 'gt', 'lte', 'lt', 'like', 'ilike', 'match', 'imatch'] as const;
export const SIMPLE_OPERATORS = ['neq', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj'] as const;
export const FTS_OPERATORS = ['fts', 'plfts', 'phfts', 'wfts'] as const;
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export type QuantOperator = (typeof QUANT_OPERATORS)[number];
export type SimpleOperator = (typeof SIMPLE_OPERATORS)[number];
export type FtsOperator = (typeof FTS_OPERATORS)[number];
export type IsValue = (typeof IS_VALUES)[number];

/**
 * Values are kept as the text that was sent, since nothing here knows the column's type. Only `is`
 * has a closed set of values.
 */
export type Operation =
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: IsValue }
  | { kind: 'isdistinct'; value: string }
  | { kind: 'fts'; op: FtsOperator; lang: string | null; value: string }
  | { kind: 'simple'; op: SimpleOperator; value: string }
  | { kind: 'quant'; op: QuantOperator; quantifier: 'any' | 'all' | null; value: string };

export type OpExpr = { negate: boolean; operation: Operation };
export type Filter = { field: Field; expr: OpExpr };
export type LogicTree =
  { kind: 'filter'; filter: Filter } | { kind: 'expr'; negate: boolean; op: 'and' | 'or'; children: LogicTree[] };
export type OrderTerm = {
  relation: string | null;
  field: Field;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
};

/**
 * The space is included, so names may have spaces inside; `dashed` trims those at either end of a
 * part.
 */
const IDENT_CHAR = /[\p{L}\p{N}_$ ]/u;
const CAST_CHAR = /[A-Za-z0-9_ ]/;

/**
 * A cursor over one text. Rules move `pos` past what they accept and throw through `fail`
 * otherwise; `context` is used only in error messages.
 */
class Parser {
  pos = 0;

  constructor(
    readonly text: string,
    readonly context: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(n = 0): string {
    // Past the end this gives an empty string, so comparisons with a character are false without a
    // bounds check.
    return this.text[this.pos + n] ?? '';
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }

  expect(s: string, expecting = `"${s}"`): void {
    if (!this.eat(s)) throw this.fail(expecting);
  }

  ws(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos += 1;
  }

  /** PostgREST's PGRST100: where the text stopped making sense, and what was expected there. */
  fail(expecting: string): RestError {
    // The character reported is the one at `pos`, so a rule must fail before it moves past the
    // offending text.
    const unexpected = this.done ? 'unexpected end of input' : `unexpected ${JSON.stringify(this.peek())}`;
    return new RestError(
      400,
      'PGRST100',
      `"${this.context}" (line 1, column ${this.pos + 1})`,
      `${unexpected} expecting ${expecting}`,
    );
  }

  /** The first of `chars` from here on, or '' — a cheap look ahead, so the usual forms never cost an exception. */
  nextOf(chars: string): string {
    // The order of characters in the text decides, not their order in `chars`: for
    // `id,dishes(count)` and `(,)` the answer is the comma.
    for (let i = this.pos; i < this.text.length; i += 1) if (chars.includes(this.text[i])) return this.text[i];
    return '';
  }

  /**
   * Runs a rule that may turn out to be the wrong one and puts the cursor back when it fails. Null
   * means "not this form", so `fn` should not return null as a result.
   */
  attempt<T>(fn: () => T): T | null {
    const start = this.pos;
    try {
      return fn();
    } catch (error) {
      // Only a syntax error means that another form may fit; anything else has to reach the
      // caller.
      if (!(error instanceof RestError) || error.body.code !== 'PGRST100') throw error;
      this.pos = start;
      return null;
    }
  }

  /**
   * Null means there was no opening quote and nothing was consumed. Once a quote is open, a
   * missing closing one throws.
   */
  quoted(): string | null {
    if (this.peek() !== '"') return null;
    this.pos += 1;
    let value = '';
    while (!this.done && this.peek() !== '"') {
      // A backslash is dropped and the next character taken as it is, so `\"` gives a quote
      // without ending the value. A backslash at the very end of the text stands for itself.
      if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos += 1;
      value += this.peek();
      this.pos += 1;
    }
    this.expect('"', 'closing quote');
    return value;
  }

  /** Runs of `ok` characters joined by dashes that do not start an arrow. */
  dashed(ok: (ch: string) => boolean): string | null {
    const parts: string[] = [];
    for (;;) {
      let part = '';
      while (!this.done && ok(this.peek())) {
        part += this.peek();
        this.pos += 1;
      }
      if (!part) {
        // The dash was consumed in the hope of another part and none followed, so it goes back for
        // the next rule to judge.
        if (parts.length) this.pos -= 1; // give the dash back
        break;
      }
      parts.push(part.trim());
      // In `sort-order->x` the first dash joins `sort` and `order`, while the second begins an
      // arrow and ends the name at `sort-order`.
      if (this.peek() === '-' && this.peek(1) !== '>') this.pos += 1;
      else break;
    }
    return parts.length ? parts.join('-') : null;
  }

  fieldName(): string {
    const value = this.quoted() ?? this.dashed((ch) => IDENT_CHAR.test(ch));
    if (value === null) throw this.fail('field name (* or [a..z0..9_$])');
    return value;
  }

  jsonPath(): JsonStep[] {
    const steps: JsonStep[] = [];
    for (;;) {
      // The longer arrow is tried first, since `->` also matches the start of `->>`.
      const arrow = this.eat('->>') ? '->>' : this.eat('->') ? '->' : null;
      if (!arrow) return steps;
      const index = /^-?\d+/.exec(this.text.slice(this.pos));
      const after = index ? this.text.slice(this.pos + index[0].length) : '';
      // Digits count as an array index only if the step ends right after them: `->0` is an index,
      // but `->0abc` is read as the key `0abc`.
      if (index && (after === '' || /^(->|::|[.,)])/.test(after))) {
        this.pos += index[0].length;
        steps.push({ arrow, key: index[0], index: true });
        continue;
      }
      const key = this.quoted() ?? this.dashed((ch) => !'(-:.,>)'.includes(ch));
      if (key === null) throw this.fail('any non reserved character different from: .,>()');
      steps.push({ arrow, key, index: false });
    }
  }

  field(): Field {
    this.ws();
    const name = this.fieldName();
    const path = this.jsonPath();
    this.ws();
    return { name, path };
  }

  cast(): string | null {
    if (!this.eat('::')) return null;
    let cast = '';
    while (!this.done && CAST_CHAR.test(this.peek())) {
      cast += this.peek();
      this.pos += 1;
    }
    cast = cast.trim();
    // A cast must start with a letter, which also refuses an empty one. Inner runs of spaces
    // shrink to one, so `double  precision` becomes `double precision`.
    if (!/^[A-Za-z]/.test(cast)) throw this.fail('letter or digit');
    return cast.replace(/\s+/g, ' ');
  }

  selectEnd(): void {
    // The character is only looked at: the comma belongs to `selectItems` and the parenthesis to
    // `embed`.
    if (!(this.done || this.peek() === ',' || this.peek() === ')')) throw this.fail('")", "," or end of input');
  }

  embedParams(): { hint: string | null; join: 'inner' | 'left' | null } {
    let hint: string | null = null;
    let join: 'inner' | 'left' | null = null;
    // At most two parts, in either order, so `!fk!inner` and `!inner!fk` give the same result. A
    // later part of the same sort replaces the earlier one.
    for (let i = 0; i < 2 && this.eat('!'); i += 1) {
      // The keyword must end here: `!inner_fk` goes on with a name character and is therefore a
      // hint.
      if (this.startsWith('inner') && !IDENT_CHAR.test(this.peek(5))) {
        this.pos += 5;
        join = 'inner';
      } else if (this.startsWith('left') && !IDENT_CHAR.test(this.peek(4))) {
        this.pos += 4;
        join = 'left';
      } else hint = this.fieldName();
    }
    return { hint, join };
  }

  selectItems(): SelectItem[] {
    const items: SelectItem[] = [];
    this.ws();
    // An empty list is valid, both as the whole text and between an embed's parentheses. After a
    // comma, however, an item is required.
    if (this.done || this.peek() === ')') return items;
    for (;;) {
      this.ws();
      items.push(this.selectItem());
      this.ws();
      if (!this.eat(',')) return items;
    }
  }

  embed(spread: boolean): SelectItem {
    let alias: string | null = null;
    if (!spread) {
      alias = this.attempt(() => {
        const name = this.fieldName();
        // A single colon ends an alias, while `::` starts a cast. Without an alias `attempt`
        // rewinds and the same name is read again as the relation.
        if (this.peek() !== ':' || this.peek(1) === ':') throw this.fail('":"');
        this.pos += 1;
        return name;
      });
    } else this.expect('...');
    const name = this.fieldName();
    // Refusing this name makes `selectItem` fall back from `count()` to its aggregate branch;
    // otherwise it would be an embed without children.
    if (!spread && name === 'count') throw this.fail('"("');
    const { hint, join } = this.embedParams();
    if (this.peek() !== '(') throw this.fail('"("');
    this.pos += 1;
    const children = this.selectItems();
    this.expect(')', '")" or ","');
    return { kind: 'embed', name, alias, hint, join, spread, children };
  }

  selectItem(): SelectItem {
    if (this.startsWith('...')) return this.embed(true);
    // An embed is tried only if a parenthesis comes before the next comma or closing parenthesis.
    // A syntax error inside it is swallowed too, and the item is then read as a field: `dishes(id`
    // is reported at column 7, the opening parenthesis.
    const embedded = this.nextOf('(,)') === '(' ? this.attempt(() => this.embed(false)) : null;
    if (embedded) return embedded;
    if (this.eat('*')) {
      this.ws();
      this.selectEnd();
      return { kind: 'star' };
    }
    const alias =
      this.nextOf(':,)') === ':'
        ? this.attempt(() => {
            const name = this.fieldName();
            if (this.peek() !== ':' || this.peek(1) === ':') throw this.fail('":"');
            this.pos += 1;
            return name;
          })
        : null;
    // Aggregates are parsed whatever the setting; the planner refuses them while the database leaves them off.
    if (this.startsWith('count()')) {
      this.pos += 'count()'.length;
      const aggregate: Aggregate = { fn: 'count', cast: this.cast() };
      this.ws();
      this.selectEnd();
      return { kind: 'field', field: { name: '*', path: [] }, cast: null, alias, aggregate };
    }
    const field = this.field();
    const cast = this.cast();
    // A cast before the function applies to the field and one after it to the result:
    // `price::numeric.sum()::text` has cast `numeric` and aggregate cast `text`. The first stops
    // at the dot because that is no cast character.
    const fn = /^\.(sum|avg|count|max|min)\(\)/.exec(this.text.slice(this.pos));
    let aggregate: Aggregate | undefined;
    if (fn) {
      this.pos += fn[0].length;
      aggregate = { fn: fn[1] as AggregateFn, cast: this.cast() };
    }
    this.ws();
    this.selectEnd();
    // Without an aggregate the key is left out altogether, not set to undefined.
    return aggregate ? { kind: 'field', field, cast, alias, aggregate } : { kind: 'field', field, cast, alias };
  }

  /**
   * `(a,"b,c",d)` gives `a`, `b,c` and `d`. At least one value comes back: `()` gives a single
   * empty string, which readers of the list must tell from a list of values.
   */
  listValue(): string[] {
    this.ws();
    this.expect('(');
    this.ws();
    const values: string[] = [];
    for (;;) {
      const quoted = this.peek() === '"' ? this.quotedItem() : null;
      if (quoted !== null) values.push(quoted);
      else {
        let value = '';
        while (!this.done && this.peek() !== ',' && this.peek() !== ')') {
          value += this.peek();
          this.pos += 1;
        }
        values.push(value);
      }
      if (!this.eat(',')) break;
    }
    this.expect(')', '"," or ")"');
    this.ws();
    return values;
  }

  /**
   * Reads `[not.]operator.value`. The caller passes `value` because only it knows where a value
   * ends: `rest` takes the whole remainder, `logicValue` stops at a comma or parenthesis. `in` and
   * `is` read their own operand and never call it.
   */
  opExpr(value: () => string): OpExpr {
    const negate = this.eat('not.');
    // The whole word is taken before comparing, so `isdistinct` is not mistaken for `is`. Upper
    // case is matched here but equals no operator, so it ends in the error below.
    const word = /^[a-z_]+/i.exec(this.text.slice(this.pos))?.[0] ?? '';
    const delimiter = () => this.expect('.', 'delimiter (.)');
    if (word === 'in') {
      this.pos += 2;
      delimiter();
      return { negate, operation: { kind: 'in', values: this.listValue() } };
    }
    if (word === 'is') {
      this.pos += 2;
      delimiter();
      const rest = this.text.slice(this.pos).toLowerCase();
      // The text was lowered first, so `NULL` is accepted. The check on the next character refuses
      // longer words such as `nullable`.
      const found = IS_VALUES.find((v) => rest.startsWith(v) && !/[a-z_]/.test(rest[v.length] ?? ''));
      if (!found) throw this.fail('isVal: (null, not_null, true, false, unknown)');
      this.pos += found.length;
      return { negate, operation: { kind: 'is', value: found } };
    }
    if (word === 'isdistinct') {
      this.pos += word.length;
      delimiter();
      return { negate, operation: { kind: 'isdistinct', value: value() } };
    }
    const fts = FTS_OPERATORS.find((op) => op === word);
    if (fts) {
      this.pos += fts.length;
      let lang: string | null = null;
      // The optional language comes between operator and dot: `fts(english).cat` gives lang
      // `english` and value `cat`.
      if (this.eat('(')) {
        const match = /^[\p{L}\p{N}_$ ]+/u.exec(this.text.slice(this.pos));
        if (!match) throw this.fail('letter or digit');
        this.pos += match[0].length;
        lang = match[0].trim();
        this.expect(')');
      }
      delimiter();
      return { negate, operation: { kind: 'fts', op: fts, lang, value: value() } };
    }
    const simple = SIMPLE_OPERATORS.find((op) => op === word);
    if (simple) {
      this.pos += simple.length;
      delimiter();
      return { negate, operation: { kind: 'simple', op: simple, value: value() } };
    }
    const quant = QUANT_OPERATORS.find((op) => op === word);
    if (quant) {
      this.pos += quant.length;
      let quantifier: 'any' | 'all' | null = null;
      // The quantifier must directly follow the operator, as in `eq(any).{1,2}`; the braces stay
      // part of the value.
      if (this.eat('(any)')) quantifier = 'any';
      else if (this.eat('(all)')) quantifier = 'all';
      delimiter();
      return { negate, operation: { kind: 'quant', op: quant, quantifier, value: value() } };
    }
    throw this.fail(negate ? 'operator (eq, gt, ...)' : '"not" or operator (eq, gt, ...)');
  }

  rest(): string {
    const value = this.text.slice(this.pos);
    this.pos = this.text.length;
    return value;
  }

  /** A value inside a logic tree: quoted, a `{…}` array literal, or everything up to `,` or `)`. */
  /** A quoted list or tree item: only when a `,` or `)` follows the closing quote, else it is plain text. */
  quotedItem(): string | null {
    return this.attempt(() => {
      const value = this.quoted();
      // `"a"b` fails here and rewinds, so the caller reads it as plain text with its quotes kept.
      if (value === null || !(this.peek() === ',' || this.peek() === ')')) throw this.fail('"," or ")"');
      return value;
    });
  }

  logicValue(): string {
    const quoted = this.peek() === '"' ? this.quotedItem() : null;
    if (quoted !== null) return quoted;
    if (this.peek() === '{') {
      const close = this.text.indexOf('}', this.pos);
      const inner = close === -1 ? '' : this.text.slice(this.pos + 1, close);
      // Braces protect commas, so `{1,2}` is one value. With a second opening brace inside, or
      // none closing, the text is read as a plain value and ends at the first comma or
      // parenthesis.
      if (close !== -1 && !inner.includes('{')) {
        const value = this.text.slice(this.pos, close + 1);
        this.pos = close + 1;
        return value;
      }
    }
    let value = '';
    while (!this.done && this.peek() !== ',' && this.peek() !== ')') {
      value += this.peek();
      this.pos += 1;
    }
    return value;
  }

  logicTree(): LogicTree {
    // A quick test that spares a group the failed attempt at a filter. It requires the
    // parenthesis, so `and.eq.1` is still a filter on a column named `and`.
    const nested = /^(not\.)?(and|or)\s*\(/.test(this.text.slice(this.pos, this.pos + 12));
    const statement = nested
      ? null
      : this.attempt(() => {
          const field = this.field();
          this.expect('.', 'delimiter (.)');
          return { field, expr: this.opExpr(() => this.logicValue()) };
        });
    if (statement) return { kind: 'filter', filter: statement };
    // Reached for groups and for texts that failed as a filter; the latter mostly end in the logic
    // operator error, at the start of the item.
    const negate = this.eat('not.');
    const op = this.eat('and') ? 'and' : this.eat('or') ? 'or' : null;
    if (!op) throw this.fail('logic operator (and, or)');
    this.ws();
    this.expect('(');
    const children: LogicTree[] = [];
    for (;;) {
      this.ws();
      // Groups nest by recursion. At least one child is required, since an empty group makes this
      // call throw.
      children.push(this.logicTree());
      this.ws();
      if (!this.eat(',')) break;
    }
    this.expect(')', '"," or ")"');
    this.ws();
    return { kind: 'expr', negate, op, children };
  }

  orderTerm(): OrderTerm {
    this.ws();
    // Only a parenthesis ahead of any dot, comma or dash suggests a related column, as in
    // `category(name).desc`; `id.desc` meets the dot first and skips the attempt.
    const related =
      this.nextOf('(.,-') !== '('
        ? null
        : this.attempt(() => {
            const relation = this.fieldName();
            this.expect('(');
            const field = this.field();
            this.expect(')');
            return { relation, field };
          });
    const { relation, field } = related ?? { relation: null, field: this.field() };
    let direction: 'asc' | 'desc' | null = null;
    let nulls: 'first' | 'last' | null = null;
    // Looks for a dot and the whole word without consuming them; a letter right after, as in
    // `.ascending`, means no match.
    const word = (w: string) => this.startsWith(`.${w}`) && !/[a-z]/.test(this.peek(w.length + 1));
    if (word('asc') || word('desc')) {
      direction = word('asc') ? 'asc' : 'desc';
      this.pos += direction.length + 1;
    }
    if (word('nullsfirst') || word('nullslast')) {
      nulls = word('nullsfirst') ? 'first' : 'last';
      // Six is the dot plus `nulls`, so `.nullslast` moves the cursor by ten. This part may also
      // stand without a direction, but not before one.
      this.pos += nulls.length + 6;
    }
    this.ws();
    if (!(this.done || this.peek() === ',')) {
      throw this.fail(direction || nulls ? '"," or end of input' : '"asc", "desc", "nullsfirst" or "nullslast"');
    }
    return { relation, field, direction, nulls };
  }

  end(expecting = 'end of input'): void {
    if (!this.done) throw this.fail(expecting);
  }
}

export function aggregatesRefused(): RestError {
  return new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

/** Freezes a parsed tree all the way down, so one caller cannot change what the next is handed. */
function deepFreeze<T>(value: T): T {
  // An object already frozen is taken to be frozen throughout and is not entered. Children are
  // frozen before their parent, which keeps that true for trees built here.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The bound on entries applies to each wrapped parser by itself, as each has its own map.
 */
const REMEMBERED = 512;
/**
 * Counted in characters of the raw text. Longer texts are still parsed, but anew on each call.
 */
const LONGEST_REMEMBERED = 4096;

/**
 * Parsing is pure and the app repeats the same few texts call after call, so each is parsed once. Failures
 * are not kept: they throw, as they did the first time.
 */
function remembered<T>(parse: (raw: string) => T): (raw: string) => T {
  const seen = new Map<string, T>();
  return (raw) => {
    const known = seen.get(raw);
    // Undefined can stand for a miss because the wrapped parsers return objects or arrays.
    if (known !== undefined) return known;
    // The tree is frozen even when it is too long to keep, so callers get read-only trees either
    // way.
    const parsed = deepFreeze(parse(raw));
    if (raw.length <= LONGEST_REMEMBERED) {
      // A map iterates in insertion order, so the entry added first goes. A hit does not move an
      // entry, so a text in frequent use can be dropped and is then parsed again.
      if (seen.size >= REMEMBERED) seen.delete(seen.keys().next().value as string);
      seen.set(raw, parsed);
    }
    return parsed;
  };
}

export const parseSelectTree = remembered((raw): SelectItem[] => {
  const parser = new Parser(raw, `failed to parse select parameter (${raw})`);
  const items = parser.selectItems();
  // An item may stop at a closing parenthesis, so the stray one in `id)` is caught only here.
  parser.end('",", ")" or end of input');
  return items;
});

export const parseFilterValue = remembered((raw): OpExpr => {
  const parser = new Parser(raw, `failed to parse filter (${raw})`);
  // The value runs to the end of the text, so `eq.a,b)` compares with `a,b)`. The `end` check
  // matters for `in` and `is`, which can stop earlier.
  const expr = parser.opExpr(() => parser.rest());
  parser.end();
  return expr;
});

/** `a.b.col->x` of a filter key: the embedding path and the field. */
export const parseTreePath = remembered((raw): { path: string[]; field: Field } => {
  const parser = new Parser(raw, `failed to parse tree path (${raw})`);
  const names = [parser.fieldName()];
  while (parser.eat('.')) names.push(parser.fieldName());
  const path = parser.jsonPath();
  parser.end('delimiter (.) or end of input');
  // The last name is the field and those before it the embedding path: `restaurants.name` gives
  // path `restaurants` and field `name`.
  return { path: names.slice(0, -1), field: { name: names[names.length - 1], path } };
});

/** The key of an `and`/`or` parameter: `or`, `not.and`, `rel.or`, `rel.not.or`. */
export function parseLogicKey(key: string): { path: string[]; op: string } | null {
  const parts = key.split('.');
  const last = parts[parts.length - 1];
  if (last !== 'and' && last !== 'or') return null;
  const init = parts.slice(0, -1);
  // `rel.not.or` gives path `rel` and op `not.or`. Each `not` segment is removed from the path,
  // and one or several of them negate once.
  return { path: init.filter((p) => p !== 'not'), op: init.includes('not') ? `not.${last}` : last };
}

// Keyed by the operator, then the tree: `op` is one of `and`, `or`, `not.and`, `not.or` and holds no NUL.
const logicTrees = remembered((key): LogicTree => {
  // The first NUL is the separator, so one inside the raw tree stays part of that tree.
  const cut = key.indexOf('\u0000');
  const op = key.slice(0, cut);
  const raw = key.slice(cut + 1);
  // The operator is put back in front so that one rule reads the outer group and the nested ones.
  // Error columns count it as well: the first character of `raw` is column 3 under `or`.
  const parser = new Parser(`${op}${raw}`, `failed to parse logic tree (${raw})`);
  const tree = parser.logicTree();
  parser.end('"," or end of input');
  return tree;
});

export function parseLogicTree(op: string, raw: string): LogicTree {
  // `remembered` takes a single string, so both arguments are packed into one key.
  return logicTrees(`${op}\u0000${raw}`);
}

export const parseOrder = remembered((raw): OrderTerm[] => {
  const parser = new Parser(raw, `failed to parse order (${raw})`);
  const terms = [parser.orderTerm()];
  // Terms keep the order they were written in, which is their sort priority. An empty text is an
  // error, as the first term is required.
  while (parser.eat(',')) terms.push(parser.orderTerm());
  parser.end();
  return terms;
});
