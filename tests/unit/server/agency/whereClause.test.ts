// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WhereClauseError, compileWhere } from '../../../../server/standins/agency/whereClause.mjs';

const FIELDS = [
  { name: 'CODIGOU', type: 'string' },
  { name: 'CONCESION', type: 'string' },
  { name: 'FEC_DENU', type: 'date' },
  { name: 'ZONA', type: 'number' },
] as const;

const DAY = 86_400_000;
const JAN_1 = Date.UTC(2020, 0, 1);
const JAN_31 = Date.UTC(2020, 0, 31);

const ROWS = [
  { CODIGOU: '010000120', CONCESION: 'La Peña Blanca', FEC_DENU: JAN_1 - DAY, ZONA: 17 },
  { CODIGOU: '010000220', CONCESION: 'SAN JOSÉ', FEC_DENU: JAN_1, ZONA: 18 },
  { CODIGOU: "O'BRIEN", CONCESION: 'MINA 100% PURA', FEC_DENU: JAN_31, ZONA: 18 },
  { CODIGOU: '010000420', CONCESION: null, FEC_DENU: JAN_31 + DAY, ZONA: 19 },
];

function codesMatching(clause: string): string[] {
  const matches = compileWhere(clause, [...FIELDS]);
  return ROWS.filter((row) => matches(row)).map((row) => row.CODIGOU);
}

describe('where clauses of the map-service stand-in', () => {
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
  ])('%s keeps %j', (clause, codes) => {
    expect(codesMatching(clause)).toEqual(codes);
  });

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
    ['CONCESION IN (SELECT CONCESION FROM x)', /valor|campo desconocido/],
    ['(ZONA = 18', /se esperaba \)/],
    ['ZONA', /se esperaba un operador/],
  ])('refuses %s', (clause, message) => {
    expect(() => compileWhere(clause, [...FIELDS])).toThrow(WhereClauseError);
    expect(() => compileWhere(clause, [...FIELDS])).toThrow(message);
  });
});
