// @ts-check
/**
 * The where clauses of the map-service stand-in: a small SQL expression language, parsed into a
 * tree and compiled into a function over one feature's attributes. No text of a request ever runs
 * as SQL; whatever the grammar below does not cover is refused with a WhereClauseError.
 *
 *   clause     := or
 *   or         := and { OR and }
 *   and        := not { AND not }
 *   not        := NOT not | '(' or ')' | predicate
 *   predicate  := operand ( compare operand | [NOT] LIKE operand | [NOT] IN '(' list ')'
 *                 | [NOT] BETWEEN operand AND operand | IS [NOT] NULL )
 *   list       := operand {',' operand} | SELECT field FROM view [WHERE or]
 *   operand    := 'text' | number | DATE 'YYYY-MM-DD' | TIMESTAMP 'YYYY-MM-DD HH:MM:SS'
 *                 | UPPER '(' operand ')' | LOWER '(' operand ')' | field
 *
 * Field names and key words match whatever their letter case. UPPER and LOWER fold every letter
 * (Ñ and accented letters included). Dates are milliseconds since 1970 in UTC, as the layer keeps
 * them, so `FEC_DENU <= date '2020-01-31'` keeps that day's UTC midnight. Comparisons follow SQL's
 * three-valued logic: a null value matches nothing, and NOT of an unknown stays unknown.
 * A sub-select reads one of the views the layer is given (the server's own tables that its
 * clauses name, such as "mc.arearematevista"); it is evaluated once, when the clause is compiled.
 */

/** @typedef {'string' | 'number' | 'date'} ValueType */
/** @typedef {string | number | null} Value */
/** @typedef {Readonly<Record<string, Value>>} Attributes */
/** @typedef {(attributes: Attributes) => boolean | null} Condition */
/** @typedef {{ type: ValueType | 'null', read: (attributes: Attributes) => Value }} Operand */
/** @typedef {{ kind: 'word' | 'text' | 'number' | 'symbol', text: string, at: number }} Token */
/** @typedef {{ name: string, type: ValueType }} FieldType */
/**
 * @typedef {object} View a table that sub-selects read
 * @property {readonly FieldType[]} fields
 * @property {readonly Attributes[]} rows
 */

export class WhereClauseError extends Error {}

const SYMBOLS = ['<=', '>=', '<>', '!=', '=', '<', '>', '(', ')', ','];
const COMPARISONS = new Set(['=', '<>', '!=', '<', '<=', '>', '>=']);
const RESERVED = new Set([
  'AND',
  'OR',
  'NOT',
  'LIKE',
  'IN',
  'IS',
  'NULL',
  'BETWEEN',
  'DATE',
  'TIMESTAMP',
  'SELECT',
  'FROM',
  'WHERE',
]);
const DATE_LITERAL = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP_LITERAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** Sticky patterns, so that each token is read where the last one ended (no copies of the rest). */
const SPACE = /\s+/y;
const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const WORD = /[A-Za-z_][A-Za-z0-9_.]*/y;

/**
 * @param {RegExp} pattern a sticky expression
 * @param {string} clause
 * @param {number} at
 */
function readAt(pattern, clause, at) {
  pattern.lastIndex = at;
  return pattern.exec(clause)?.[0] ?? null;
}

/**
 * @param {string} clause
 * @returns {Token[]}
 */
function tokenize(clause) {
  /** @type {Token[]} */
  const tokens = [];
  let at = 0;
  while (at < clause.length) {
    const space = readAt(SPACE, clause, at);
    if (space) {
      at += space.length;
      continue;
    }
    if (clause[at] === "'") {
      const start = at;
      let text = '';
      let end = at + 1;
      for (;;) {
        if (end >= clause.length) throw new WhereClauseError(`Texto sin cerrar en la posición ${start + 1}`);
        if (clause[end] === "'") {
          if (clause[end + 1] !== "'") break;
          text += "'";
          end += 2;
        } else text += clause[end++];
      }
      tokens.push({ kind: 'text', text, at: start });
      at = end + 1;
      continue;
    }
    const number = readAt(NUMBER, clause, at);
    const word = readAt(WORD, clause, at);
    const symbol = SYMBOLS.find((candidate) => clause.startsWith(candidate, at));
    const previous = tokens[tokens.length - 1];
    const signAllowed = !previous || previous.kind === 'symbol' || previous.kind === 'word';
    if (number && (clause[at] !== '-' || signAllowed)) {
      tokens.push({ kind: 'number', text: number, at });
      at += number.length;
    } else if (word) {
      tokens.push({ kind: 'word', text: word, at });
      at += word.length;
    } else if (symbol) {
      tokens.push({ kind: 'symbol', text: symbol, at });
      at += symbol.length;
    } else {
      const character = String.fromCodePoint(/** @type {number} */ (clause.codePointAt(at)));
      const shown = /\p{Cc}/u.test(character)
        ? `U+${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`
        : character;
      throw new WhereClauseError(`Carácter no admitido en la posición ${at + 1}: ${shown}`);
    }
  }
  return tokens;
}

/**
 * Milliseconds of a date or timestamp literal in UTC; the text must be a real calendar date.
 * @param {string} text
 * @param {boolean} withTime
 */
function instantOf(text, withTime) {
  const match = (withTime ? TIMESTAMP_LITERAL : DATE_LITERAL).exec(text);
  if (!match) {
    throw new WhereClauseError(
      withTime
        ? `Fecha y hora no válida: '${text}' (se espera timestamp 'AAAA-MM-DD HH:MM:SS')`
        : `Fecha no válida: '${text}' (se espera date 'AAAA-MM-DD')`,
    );
  }
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map(Number);
  const instant = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  const back = new Date(instant);
  if (
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59
  ) {
    throw new WhereClauseError(`Fecha inexistente: '${text}'`);
  }
  return instant;
}

/**
 * A LIKE pattern as a matcher: "%" any run of characters, "_" one character, every other
 * character itself (no escape character, as the services' standardized queries have none).
 * The pattern is cut at each "%" into pieces; the first piece must open the text, the last must
 * close it, and each one between is taken where it first fits. Taking the first fit never loses a
 * match, so the text is read once per piece and nothing backtracks: a pattern of many wildcards
 * costs no more than its length times the text's.
 * @param {string} pattern
 * @returns {(text: string) => boolean}
 */
export function likeMatcher(pattern) {
  const pieces = pattern.split('%').map((piece) => [...piece]);
  const first = /** @type {string[]} */ (pieces[0]);
  if (pieces.length === 1) {
    return (text) => {
      const characters = [...text];
      return characters.length === first.length && fitsAt(first, characters, 0);
    };
  }
  const last = /** @type {string[]} */ (pieces[pieces.length - 1]);
  const middle = pieces.slice(1, -1).filter((piece) => piece.length > 0);
  return (text) => {
    const characters = [...text];
    const end = characters.length - last.length;
    if (end < first.length || !fitsAt(first, characters, 0) || !fitsAt(last, characters, end)) return false;
    let at = first.length;
    for (const piece of middle) {
      const found = firstFit(piece, characters, at, end);
      if (found < 0) return false;
      at = found + piece.length;
    }
    return true;
  };
}

/**
 * True when a piece of a LIKE pattern ("_" any one character) matches the text at `at`.
 * @param {readonly string[]} piece
 * @param {readonly string[]} characters
 * @param {number} at
 */
function fitsAt(piece, characters, at) {
  for (let i = 0; i < piece.length; i++) {
    if (piece[i] !== '_' && piece[i] !== characters[at + i]) return false;
  }
  return true;
}

/**
 * Where a piece first fits from `from` on, ending by `end`; -1 when nowhere.
 * @param {readonly string[]} piece
 * @param {readonly string[]} characters
 * @param {number} from
 * @param {number} end
 */
function firstFit(piece, characters, from, end) {
  for (let at = from; at + piece.length <= end; at++) if (fitsAt(piece, characters, at)) return at;
  return -1;
}

/** Deeper nesting of NOT, brackets and functions is refused before it could exhaust the stack. */
const MAX_DEPTH = 64;

class Parser {
  /**
   * @param {Token[]} tokens
   * @param {readonly FieldType[]} fields
   * @param {ReadonlyMap<string, View>} views by upper-case name
   */
  constructor(tokens, fields, views) {
    this.tokens = tokens;
    this.fields = new Map(fields.map((field) => [field.name.toUpperCase(), field]));
    this.views = views;
    this.position = 0;
    this.depth = 0;
  }

  /**
   * Reads one nested part (after NOT, an opening bracket, a function or a sub-select).
   * @template T
   * @param {() => T} read
   * @returns {T}
   */
  nested(read) {
    if (this.depth >= MAX_DEPTH) throw this.failure(`más de ${MAX_DEPTH} niveles anidados`);
    this.depth++;
    try {
      return read();
    } finally {
      this.depth--;
    }
  }

  peek() {
    return this.tokens[this.position];
  }

  /** True, and the token taken, when the next token is that word or symbol. */
  take(/** @type {string} */ text) {
    const token = this.peek();
    if (!token || (token.kind !== 'word' && token.kind !== 'symbol') || token.text.toUpperCase() !== text)
      return false;
    this.position++;
    return true;
  }

  expect(/** @type {string} */ text) {
    if (!this.take(text)) throw this.failure(`se esperaba ${text}`);
  }

  failure(/** @type {string} */ reason) {
    const token = this.peek();
    return new WhereClauseError(
      token
        ? `Cláusula no válida cerca de la posición ${token.at + 1} (${token.text}): ${reason}`
        : `Cláusula incompleta: ${reason}`,
    );
  }

  /** @returns {Condition} */
  clause() {
    const condition = this.or();
    if (this.peek()) throw this.failure('sobra texto');
    return condition;
  }

  /** @returns {Condition} */
  or() {
    const conditions = [this.and()];
    while (this.take('OR')) conditions.push(this.and());
    return junction(conditions, true);
  }

  /** @returns {Condition} */
  and() {
    const conditions = [this.not()];
    while (this.take('AND')) conditions.push(this.not());
    return junction(conditions, false);
  }

  /** @returns {Condition} */
  not() {
    if (this.take('NOT')) return negation(this.nested(() => this.not()));
    if (this.take('(')) {
      const inner = this.nested(() => this.or());
      this.expect(')');
      return inner;
    }
    return this.predicate();
  }

  /** @returns {Condition} */
  predicate() {
    const left = this.operand();
    if (this.take('IS')) {
      const negated = this.take('NOT');
      this.expect('NULL');
      return (attributes) => (left.read(attributes) === null) !== negated;
    }
    const negated = this.take('NOT');
    /** @type {Condition} */
    let condition;
    if (this.take('LIKE')) condition = this.like(left);
    else if (this.take('IN')) condition = this.among(left);
    else if (this.take('BETWEEN')) {
      const low = this.operand();
      this.expect('AND');
      const high = this.operand();
      condition = junction([comparison(left, '>=', low), comparison(left, '<=', high)], false);
    } else if (negated) throw this.failure('se esperaba LIKE, IN o BETWEEN después de NOT');
    else {
      const token = this.peek();
      if (!token || token.kind !== 'symbol' || !COMPARISONS.has(token.text))
        throw this.failure('se esperaba un operador');
      this.position++;
      condition = comparison(left, token.text, this.operand());
    }
    return negated ? negation(condition) : condition;
  }

  /** @param {Operand} left @returns {Condition} */
  like(left) {
    const pattern = this.operand();
    if (left.type !== 'string' || pattern.type !== 'string') throw this.failure('LIKE compara textos');
    const fixed = pattern.read({});
    const matcher = typeof fixed === 'string' ? likeMatcher(fixed) : null;
    return (attributes) => {
      const value = left.read(attributes);
      const text = pattern.read(attributes);
      if (value === null || text === null) return null;
      return (matcher ?? likeMatcher(String(text)))(String(value));
    };
  }

  /** @param {Operand} left @returns {Condition} */
  among(left) {
    this.expect('(');
    if (this.take('SELECT')) return this.subSelect(left);
    const choices = [this.operand()];
    while (this.take(',')) choices.push(this.operand());
    this.expect(')');
    const tests = choices.map((choice) => comparison(left, '=', choice));
    return (attributes) => {
      let unknown = false;
      for (const test of tests) {
        const value = test(attributes);
        if (value === true) return true;
        if (value === null) unknown = true;
      }
      return unknown ? null : false;
    };
  }

  /**
   * `IN (SELECT field FROM view [WHERE ...])`, after "SELECT": the values of that column of the
   * view's rows that meet the inner clause.
   * @param {Operand} left
   * @returns {Condition}
   */
  subSelect(left) {
    const column = this.peek();
    if (!column || column.kind !== 'word') throw this.failure('se esperaba una columna');
    this.position++;
    this.expect('FROM');
    const name = this.peek();
    const view = name && name.kind === 'word' ? this.views.get(name.text.toUpperCase()) : undefined;
    if (!name || !view) throw this.failure('vista desconocida');
    this.position++;
    const inner = new Parser(this.tokens, view.fields, this.views);
    inner.position = this.position;
    inner.depth = this.depth + 1;
    if (inner.depth > MAX_DEPTH) throw this.failure(`más de ${MAX_DEPTH} niveles anidados`);
    const field = inner.fields.get(column.text.toUpperCase());
    if (!field) throw new WhereClauseError(`Columna desconocida en ${name.text}: ${column.text}`);
    if (field.type !== left.type)
      throw new WhereClauseError(
        `No se puede comparar un valor de tipo ${left.type} con la columna ${column.text}`,
      );
    const keeps = inner.take('WHERE') ? inner.or() : () => true;
    this.position = inner.position;
    this.expect(')');
    const values = new Set(
      view.rows.filter((row) => keeps(row) === true).map((row) => row[field.name] ?? null),
    );
    values.delete(null);
    return (attributes) => {
      const value = left.read(attributes);
      return value === null ? null : values.has(value);
    };
  }

  /** @returns {Operand} */
  operand() {
    const token = this.peek();
    if (!token) throw this.failure('falta un valor');
    this.position++;
    if (token.kind === 'text') return constant('string', token.text);
    if (token.kind === 'number') return constant('number', Number(token.text));
    if (token.kind === 'symbol') {
      this.position--;
      throw this.failure('se esperaba un valor');
    }
    const word = token.text.toUpperCase();
    if (word === 'NULL') return { type: 'null', read: () => null };
    if (word === 'DATE' || word === 'TIMESTAMP') {
      const literal = this.peek();
      if (!literal || literal.kind !== 'text') throw this.failure(`se esperaba el texto de ${word}`);
      this.position++;
      return constant('date', instantOf(literal.text, word === 'TIMESTAMP'));
    }
    if ((word === 'UPPER' || word === 'LOWER') && this.take('(')) {
      const inner = this.nested(() => this.operand());
      this.expect(')');
      if (inner.type !== 'string') throw this.failure(`${word} se aplica a textos`);
      const fold =
        word === 'UPPER'
          ? (/** @type {string} */ text) => text.toUpperCase()
          : (/** @type {string} */ text) => text.toLowerCase();
      return {
        type: 'string',
        read: (attributes) => {
          const value = inner.read(attributes);
          return value === null ? null : fold(String(value));
        },
      };
    }
    const field = this.fields.get(word);
    if (!field || RESERVED.has(word)) {
      this.position--;
      throw this.failure(`campo desconocido: ${token.text}`);
    }
    const { name } = field;
    return { type: field.type, read: (attributes) => attributes[name] ?? null };
  }
}

/**
 * OR (`decisive` true) or AND (`decisive` false) of conditions in three-valued logic: the decisive
 * value of any one decides; otherwise an unknown one leaves the result unknown. A chain of many
 * is one flat loop, so a long clause never nests calls.
 * @param {Condition[]} conditions
 * @param {boolean} decisive
 * @returns {Condition}
 */
function junction(conditions, decisive) {
  if (conditions.length === 1) return /** @type {Condition} */ (conditions[0]);
  return (attributes) => {
    let unknown = false;
    for (const condition of conditions) {
      const value = condition(attributes);
      if (value === decisive) return decisive;
      if (value === null) unknown = true;
    }
    return unknown ? null : !decisive;
  };
}

/** NOT of a condition; an unknown stays unknown. @param {Condition} inner @returns {Condition} */
function negation(inner) {
  return (attributes) => {
    const value = inner(attributes);
    return value === null ? null : !value;
  };
}

/**
 * @param {ValueType} type
 * @param {Value} value
 * @returns {Operand}
 */
function constant(type, value) {
  return { type, read: () => value };
}

/**
 * @param {Operand} left
 * @param {string} operator
 * @param {Operand} right
 * @returns {Condition}
 */
function comparison(left, operator, right) {
  if (left.type === 'string' && right.type === 'number') return comparison(asNumber(left), operator, right);
  if (left.type !== right.type && left.type !== 'null' && right.type !== 'null') {
    throw new WhereClauseError(
      `No se puede comparar un valor de tipo ${left.type} con uno de tipo ${right.type}`,
    );
  }
  return (attributes) => {
    const a = left.read(attributes);
    const b = right.read(attributes);
    if (a === null || b === null) return null;
    switch (operator) {
      case '=':
        return a === b;
      case '<>':
      case '!=':
        return a !== b;
      case '<':
        return a < b;
      case '<=':
        return a <= b;
      case '>':
        return a > b;
      default:
        return a >= b;
    }
  };
}

/** A text that reads as a decimal number, such as a code column's "05" compared with 25. */
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A text on the left of a comparison with a number (a code column against a number, as the
 * services' databases convert it), read as a number: a text that is not a number matches nothing.
 * A number on the left of a text stays refused.
 * @param {Operand} operand of type string
 * @returns {Operand}
 */
function asNumber(operand) {
  return {
    type: 'number',
    read: (attributes) => {
      const value = operand.read(attributes);
      return typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : null;
    },
  };
}

/**
 * Compiles a where clause over a layer's fields; a blank clause keeps every feature.
 * @param {string} clause
 * @param {readonly FieldType[]} fields
 * @param {Readonly<Record<string, View>>} [views] the tables sub-selects may read, by name
 * @returns {(attributes: Attributes) => boolean}
 * @throws {WhereClauseError} for a clause outside the grammar, an unknown field or mixed types
 */
export function compileWhere(clause, fields, views = {}) {
  if (clause.trim() === '') return () => true;
  const byName = new Map(Object.entries(views).map(([name, view]) => [name.toUpperCase(), view]));
  const condition = new Parser(tokenize(clause), fields, byName).clause();
  return (attributes) => condition(attributes) === true;
}
