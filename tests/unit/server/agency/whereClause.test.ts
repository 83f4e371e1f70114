// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WhereClauseError, compileWhere } from '../../../../server/standins/agency/whereClause.mjs';

/**
 * The list is readonly through as const, so the calls below pass a spread copy where a mutable
 * array is wanted.
 */
const FIELDS = [
  { name: 'CODIGOU', type: 'string' },
  { name: 'CONCESION', type: 'string' },
  { name: 'FEC_DENU', type: 'date' },
  { name: 'ZONA', type: 'number' },
] as const;

const DAY = 86_400_000;
const JAN_1 = Date.UTC(2020, 0, 1);
const JAN_31 = Date.UTC(2020, 0, 31);

/**
 * The dates sit one day before, on the first, on the last and one day after a range of January, so
 * an inclusive or exclusive bound changes the result. The texts bring an accent, a literal percent
 * sign, a quote and a null.
 */
const ROWS = [
  { CODIGOU: '010000120', CONCESION: 'La Peña Blanca', FEC_DENU: JAN_1 - DAY, ZONA: 17 },
  { CODIGOU: '010000220', CONCESION: 'SAN JOSÉ', FEC_DENU: JAN_1, ZONA: 18 },
  { CODIGOU: "O'BRIEN", CONCESION: 'MINA 100% PURA', FEC_DENU: JAN_31, ZONA: 18 },
  { CODIGOU: '010000420', CONCESION: null, FEC_DENU: JAN_31 + DAY, ZONA: 19 },
];

/** A server view that sub-selects read, as the auction clauses read theirs. */
const VIEWS = {
  'mc.involucrados': {
    fields: [
      { name: 'auctionareaid', type: 'string' },
      { name: 'NAME', type: 'string' },
      { name: 'ZONE', type: 'number' },
    ],
    rows: [
      { auctionareaid: '010000120', NAME: 'Peña Roja', ZONE: 17 },
      { auctionareaid: "O'BRIEN", NAME: 'CERRO', ZONE: 18 },
      { auctionareaid: null, NAME: 'PEÑA', ZONE: 18 },
    ],
  },
} as const;

/**
 * Compiles the clause once and runs the resulting predicate on every row. The codes come back in
 * the order of ROWS, which the expected lists must follow.
 */
function codesMatching(clause: string): string[] {
  const matches = compileWhere(clause, [...FIELDS], VIEWS);
  return ROWS.filter((row) => matches(row)).map((row) => row.CODIGOU);
}

describe('where clauses of the map-service stand-in', () => {
  // AND binds tighter than OR: ZONA = 18 OR ZONA = 17 AND CODIGOU = 'nada' keeps both rows of zone
  // 18, although no code is nada. A null CONCESION satisfies neither LIKE nor NOT LIKE, so
  // 010000420 is missing from both. CODIGOU <= 10000220 compares as numbers, so 010000120 passes
  // and O'BRIEN drops out. The null in the view does not empty the NOT IN result: 010000220 is
  // still kept.
  it.each([
    ['', ['010000120', '010000220', "O'BRIEN", '010000420']],
    ["UPPER(CONCESION) LIKE '%PEÑA%'", ['010000120']],
    ["upper(concesion) like '%peña%'", []],
    ["CONCESION LIKE '%peña%'", []],
    ["UPPER(CONCESION) LIKE '%JOSÉ'", ['010000220']],
    ["UPPER(CONCESION) LIKE 'SAN JOS_'", ['010000220']],
    ["LOWER(CONCESION) LIKE 'la peña%'", ['010000120']],
    ["CONCESION LIKE '%100!%%'", []],
    ["CONCESION LIKE '%100%%'", ["O'BRIEN"]],
    ["CODIGOU = 'O''BRIEN'", ["O'BRIEN"]],
    ["codigou IN ('010000120', 'O''BRIEN', 'nada')", ['010000120', "O'BRIEN"]],
    ['ZONA IN (17, 19)', ['010000120', '010000420']],
    ["FEC_DENU >= date '2020-01-01' AND FEC_DENU <= date '2020-01-31'", ['010000220', "O'BRIEN"]],
    ["FEC_DENU BETWEEN date '2020-01-01' AND date '2020-01-01'", ['010000220']],
    ["FEC_DENU < timestamp '2020-01-01 00:00:01'", ['010000120', '010000220']],
    ["ZONA = 18 OR ZONA = 17 AND CODIGOU = 'nada'", ['010000220', "O'BRIEN"]],
    ["(ZONA = 18 OR ZONA = 17) AND CODIGOU <> '010000220'", ['010000120', "O'BRIEN"]],
    ["NOT CONCESION LIKE 'SAN%'", ['010000120', "O'BRIEN"]],
    ["CONCESION NOT LIKE 'SAN%'", ['010000120', "O'BRIEN"]],
    ["NOT (CONCESION = 'SAN JOSÉ')", ['010000120', "O'BRIEN"]],
    ['CONCESION IS NULL', ['010000420']],
    ['concesion is not null AND zona >= 18', ['010000220', "O'BRIEN"]],
    ['1 = 1', ['010000120', '010000220', "O'BRIEN", '010000420']],
    ['ZONA NOT IN (18)', ['010000120', '010000420']],
    ['CODIGOU <= 10000220', ['010000120', '010000220']],
    ["CODIGOU IN (SELECT auctionareaid FROM mc.involucrados WHERE UPPER(NAME) LIKE '%PEÑA%')", ['010000120']],
    [
      'CODIGOU IN (select AUCTIONAREAID from MC.INVOLUCRADOS where (ZONE = 18 OR ZONE = 17))',
      ['010000120', "O'BRIEN"],
    ],
    ['CODIGOU NOT IN (SELECT auctionareaid FROM mc.involucrados) AND ZONA < 19', ['010000220']],
    [
      "ZONA = 18 AND CODIGOU IN (SELECT auctionareaid FROM mc.involucrados WHERE NAME = 'CERRO')",
      ["O'BRIEN"],
    ],
  ])('%s keeps %j', (clause, codes) => {
    expect(codesMatching(clause)).toEqual(codes);
  });

  // The type rule has a direction: ZONA = '18' is refused, while a text field compared with a
  // number is accepted above. The where clause of a sub-select sees the fields of its view alone,
  // so CONCESION is unknown there.
  it.each([
    ["FEC_DENU >= date '01-01-2020'", /AAAA-MM-DD/],
    ["FEC_DENU >= date '2020-02-30'", /inexistente/],
    ["FEC_DENU >= '2020-01-01'", /tipo date con uno de tipo string/],
    ["ZONA = '18'", /tipo number con uno de tipo string/],
    ["CONCESION = 'x'; DROP TABLE features; --", /Carácter no admitido/],
    ["CONCESION = 'sin cerrar", /sin cerrar/],
    ["NOMBRE = 'x'", /campo desconocido: NOMBRE/],
    ["CONCESION = 'x' OR", /incompleta/],
    ["CONCESION = 'x' 'y'", /sobra texto/],
    ['CONCESION LIKE 5', /LIKE compara textos/],
    ['UPPER(ZONA) = 18', /UPPER se aplica a textos/],
    ['CONCESION IN (SELECT CONCESION FROM x)', /vista desconocida/],
    ['(ZONA = 18', /se esperaba \)/],
    ['ZONA', /se esperaba un operador/],
    ['CODIGOU IN (SELECT OTRA FROM mc.involucrados)', /Columna desconocida/],
    ['ZONA IN (SELECT NAME FROM mc.involucrados)', /tipo number con la columna NAME/],
    [
      "CODIGOU IN (SELECT auctionareaid FROM mc.involucrados WHERE CONCESION = 'x')",
      /campo desconocido: CONCESION/,
    ],
    ['CODIGOU IN (SELECT auctionareaid FROM mc.involucrados', /se esperaba \)/],
  ])('refuses %s', (clause, message) => {
    // No row is involved: the error must already come from compiling. The clause is compiled
    // twice, once to check the class and once to check the message.
    expect(() => compileWhere(clause, [...FIELDS], VIEWS)).toThrow(WhereClauseError);
    expect(() => compileWhere(clause, [...FIELDS], VIEWS)).toThrow(message);
  });
});

describe('text searches of the map-service stand-in', () => {
  // These names hold characters with a meaning in SQL, in LIKE patterns or in regular expressions,
  // to show that a stored text is compared as it is.
  const NAMES = ['A-B', '--', '100%', 'a_b', "O'B", 'x\0y', 'a.b'];
  // No views are passed, so these clauses also show that the third argument may be left out.
  const named = (clause: string) => {
    const matches = compileWhere(clause, [{ name: 'NAME', type: 'string' }]);
    return NAMES.filter((name) => matches({ NAME: name }));
  };

  // An underscore stands for exactly one character, so a_b also finds a.b, and %_%_%_% asks for at
  // least three, which leaves out the two of '--'. The dot and the asterisk of '.*' are literal. A
  // backslash is no escape: %\% looks for a backslash, otherwise it would find 100%.
  it.each([
    ["NAME LIKE '%A-B%'", ['A-B']],
    ["UPPER(NAME) LIKE '%-%'", ['A-B', '--']],
    ["NAME LIKE '--'", ['--']],
    ["NAME = '--'", ['--']],
    ["NAME LIKE '%''%'", ["O'B"]],
    ["NAME LIKE '100%'", ['100%']],
    ["NAME LIKE '%\\%'", []],
    ["NAME LIKE '_-_'", ['A-B']],
    ["NAME LIKE 'a_b'", ['a_b', 'a.b']],
    ["NAME LIKE '%_%_%_%'", ['A-B', '100%', 'a_b', "O'B", 'x\0y', 'a.b']],
    ["NAME LIKE '.*'", []],
    ["NAME LIKE '%\0%'", ['x\0y']],
    ["NAME = 'x\0y'", ['x\0y']],
  ])('%j keeps %j', (clause, names) => {
    expect(named(clause)).toEqual(names);
  });

  // Positions count from one: the zero character follows eleven others and is reported at 12. The
  // other clauses nest NOT, parentheses and UPPER a hundred deep, and each must meet the nesting
  // limit instead of deeper and deeper calls.
  it.each([
    ["NAME = 'x' \0", /Carácter no admitido en la posición 12: U\+0000/],
    [`${'NOT '.repeat(100)}NAME = 'x'`, /niveles anidados/],
    [`${'('.repeat(100)}NAME = 'x'${')'.repeat(100)}`, /niveles anidados/],
    [`${'UPPER('.repeat(100)}NAME${')'.repeat(100)} = 'X'`, /niveles anidados/],
  ])('refuses %j before it could exhaust the stack', (clause, message) => {
    expect(() => compileWhere(clause, [{ name: 'NAME', type: 'string' }])).toThrow(message);
  });

  it('evaluates a chain of thousands of ORs without nesting calls', () => {
    // None of the 50 000 names equals A-B, so the term appended last decides the result and the
    // whole chain has to be walked.
    const clause = Array.from({ length: 50_000 }, (_, index) => `NAME = 'n${index}'`).join(' OR ');
    expect(
      compileWhere(`${clause} OR NAME = 'A-B'`, [{ name: 'NAME', type: 'string' }])({ NAME: 'A-B' }),
    ).toBe(true);
  });

  // With this many wildcards a matcher that retries every split of the text would need a vast
  // number of attempts before giving up on 20 000 characters.
  it.each(['_%_%_%_%_%_%_%Q', '_%_%_%_%_%_%_%_%_%Q', '%a%a%a%a%a%a%a%a%a%a%b'])(
    'matches %j against a long text without backtracking',
    (pattern) => {
      const matches = compileWhere(`NAME LIKE '${pattern}'`, [{ name: 'NAME', type: 'string' }]);
      // The clock starts after compiling, so the limit covers the two matches alone.
      const started = performance.now();
      expect(matches({ NAME: 'a'.repeat(20_000) })).toBe(false);
      // The text now ends in Q, which satisfies the patterns that end in Q. The one that ends in b
      // still fails, since the text has no b.
      expect(matches({ NAME: `${'a'.repeat(20_000)}Q` })).toBe(pattern.endsWith('Q'));
      expect(performance.now() - started).toBeLessThan(1_000);
    },
  );
});
