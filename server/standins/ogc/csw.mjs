// @ts-check
/**
 * The CSW 2.0.2 stand-in: GetRecords, posted as an XML document or sent as key-value pairs, over
 * the records of catalogue.mjs: paging by startPosition and maxRecords, resultType results or
 * hits, the element sets brief, summary and full, and a filter of PropertyIsLike,
 * PropertyIsEqualTo and BBOX joined by And, Or and Not. Anything else gets the OWS 1.0 exception
 * report.
 */
import { XMLParser } from 'fast-xml-parser';
import { boxesMeet } from '../agency/geometry.mjs';
import { likeMatcher } from '../agency/whereClause.mjs';
import { boxInXY, readCrs } from './crsNames.mjs';
import { catalogueRecords } from './catalogue.mjs';
import { OwsException, kvpOf } from './owsException.mjs';
import { element, escapeXml, xmlReply } from './xml.mjs';

/** @typedef {import('./catalogue.mjs').CatalogueRecord} CatalogueRecord */
/** @typedef {Record<string, unknown>} Node */
/** @typedef {(record: CatalogueRecord) => boolean} Test */

const ELEMENT_SETS = new Set(['brief', 'summary', 'full']);
const DEFAULT_MAX_RECORDS = 10;
/** The deepest filter read (nested And, Or, Not). */
const MAX_FILTER_DEPTH = 20;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  textNodeName: 'text',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

/**
 * @typedef {object} Query
 * @property {number} start 1 for the first record
 * @property {number} maxRecords
 * @property {boolean} hits only count
 * @property {string} elementSet
 * @property {Test} test
 */

/**
 * Answers one request of the catalogue at `services` (the OGC stand-ins' address).
 * @param {import('../router.mjs').StandInRequest} request
 * @param {boolean} testMode
 * @param {string} services such as "http://127.0.0.1:8081/ogc/"
 * @returns {Promise<import('../router.mjs').StandInReply>}
 */
export async function answerCsw(request, testMode, services) {
  try {
    const query = request.method === 'POST' ? postedQuery(request.body) : kvpQuery(kvpOf(request.url));
    return searchResults(await catalogueRecords(testMode), query, services);
  } catch (error) {
    if (error instanceof OwsException) return error.report('1.0');
    throw error;
  }
}

/** @param {unknown} value @returns {Node[]} */
function nodes(value) {
  if (value === undefined || value === null) return [];
  return /** @type {Node[]} */ (
    (Array.isArray(value) ? value : [value]).map((node) => (typeof node === 'object' ? node : { text: node }))
  );
}

/** @param {unknown} node */
function textOf(node) {
  if (typeof node === 'string') return node;
  const [first] = nodes(node);
  return typeof first?.text === 'string' ? first.text : '';
}

/** @param {unknown} body */
function postedQuery(body) {
  if (typeof body !== 'string')
    throw new OwsException('NoApplicableCode', '', 'Se esperaba un documento XML');
  /** @type {Node} */
  let document;
  try {
    document = parser.parse(body);
  } catch {
    throw new OwsException('NoApplicableCode', '', 'El documento XML no se puede leer');
  }
  const root = Object.keys(document).find((name) => name !== '?xml' && name !== 'text');
  if (root === undefined) throw new OwsException('NoApplicableCode', '', 'El documento XML no se puede leer');
  if (root !== 'GetRecords')
    throw new OwsException('OperationNotSupported', 'request', `Operación no admitida: ${root}`);
  const [request] = nodes(document.GetRecords);
  checkService(String(request.service ?? ''), String(request.version ?? ''));
  const [query] = nodes(request.Query);
  if (!query) throw new OwsException('MissingParameterValue', 'Query', 'Falta el elemento Query');
  checkTypeNames(String(query.typeNames ?? ''));
  const [constraint] = nodes(query.Constraint);
  if (constraint && constraint.CqlText !== undefined)
    throw new OwsException('InvalidParameterValue', 'constraintLanguage', 'Solo se admite FILTER');
  const [filter] = nodes(constraint?.Filter);
  return readQuery({
    start: request.startPosition,
    maxRecords: request.maxRecords,
    resultType: request.resultType,
    elementSet: textOf(query.ElementSetName) || 'summary',
    test: filter ? readFilter(filter, 0) : () => true,
  });
}

/** @param {Map<string, string>} parameters */
function kvpQuery(parameters) {
  const operation = parameters.get('REQUEST');
  if (operation === undefined || operation.trim() === '')
    throw new OwsException('MissingParameterValue', 'request', 'Falta el parámetro REQUEST');
  if (!/^getrecords$/i.test(operation))
    throw new OwsException('OperationNotSupported', 'request', `Operación no admitida: ${operation}`);
  checkService(parameters.get('SERVICE') ?? '', parameters.get('VERSION') ?? '');
  checkTypeNames(parameters.get('TYPENAMES') ?? '');
  const constraint = parameters.get('CONSTRAINT');
  let test = /** @type {Test} */ (() => true);
  if (constraint !== undefined && constraint.trim() !== '') {
    if ((parameters.get('CONSTRAINTLANGUAGE') ?? '').toUpperCase() !== 'FILTER')
      throw new OwsException('InvalidParameterValue', 'constraintLanguage', 'Solo se admite FILTER');
    let filter;
    try {
      filter = nodes(parser.parse(constraint).Filter)[0];
    } catch {
      filter = undefined;
    }
    if (!filter) throw new OwsException('InvalidParameterValue', 'constraint', 'El filtro no se puede leer');
    test = readFilter(filter, 0);
  }
  return readQuery({
    start: parameters.get('STARTPOSITION'),
    maxRecords: parameters.get('MAXRECORDS'),
    resultType: parameters.get('RESULTTYPE'),
    elementSet: parameters.get('ELEMENTSETNAME') ?? 'summary',
    test,
  });
}

/** @param {string} service @param {string} version */
function checkService(service, version) {
  if (service.toUpperCase() !== 'CSW')
    throw new OwsException(
      'InvalidParameterValue',
      'service',
      `Servicio no admitido: ${service || '(ninguno)'}`,
    );
  if (version !== '2.0.2')
    throw new OwsException(
      'VersionNegotiationFailed',
      'version',
      `Versión no admitida: ${version || '(ninguna)'}`,
    );
}

/** The catalogue holds Dublin Core records only. @param {string} typeNames */
function checkTypeNames(typeNames) {
  const names = typeNames.split(/[\s,]+/).filter((name) => name !== '');
  if (names.length === 0)
    throw new OwsException('MissingParameterValue', 'typeNames', 'Falta el parámetro typeNames');
  const unknown = names.find((name) => name.slice(name.indexOf(':') + 1) !== 'Record');
  if (unknown !== undefined)
    throw new OwsException('InvalidParameterValue', 'typeNames', `Tipo de registro no admitido: ${unknown}`);
}

/**
 * @param {{ start: unknown, maxRecords: unknown, resultType: unknown, elementSet: string, test: Test }} asked
 * @returns {Query}
 */
function readQuery({ start, maxRecords, resultType, elementSet, test }) {
  const count = (
    /** @type {unknown} */ value,
    /** @type {string} */ name,
    /** @type {number} */ least,
    /** @type {number} */ fallback,
  ) => {
    if (value === undefined || value === '') return fallback;
    const number = Number(value);
    if (!Number.isInteger(number) || number < least)
      throw new OwsException('InvalidParameterValue', name, `${name} no válido: ${String(value)}`);
    return number;
  };
  // The standard's default is a count only.
  const type = String(resultType ?? 'hits').toLowerCase();
  if (type !== 'results' && type !== 'hits')
    throw new OwsException('InvalidParameterValue', 'resultType', `resultType no admitido: ${type}`);
  const set = elementSet.trim().toLowerCase();
  if (!ELEMENT_SETS.has(set))
    throw new OwsException('InvalidParameterValue', 'ElementSetName', `Conjunto no admitido: ${elementSet}`);
  return {
    start: count(start, 'startPosition', 1, 1),
    maxRecords: count(maxRecords, 'maxRecords', 0, DEFAULT_MAX_RECORDS),
    hits: type === 'hits',
    elementSet: set,
    test,
  };
}

/**
 * The texts of a record that a property names.
 * @param {string} property such as "csw:AnyText" or "dc:title"
 * @returns {(record: CatalogueRecord) => string[]}
 */
function propertyOf(property) {
  const name = property.slice(property.lastIndexOf(':') + 1).toLowerCase();
  if (name === 'anytext')
    return (record) => [record.identifier, record.title, record.abstract, ...record.subjects];
  if (name === 'title') return (record) => [record.title];
  if (name === 'abstract') return (record) => [record.abstract];
  if (name === 'subject') return (record) => record.subjects;
  if (name === 'identifier') return (record) => [record.identifier];
  throw new OwsException('InvalidParameterValue', 'Constraint', `Propiedad no admitida: ${property}`);
}

/**
 * A filter as a test of a record.
 * @param {Node} filter the Filter element or one operator's element
 * @param {number} depth
 * @returns {Test}
 */
function readFilter(filter, depth) {
  if (depth > MAX_FILTER_DEPTH)
    throw new OwsException('InvalidParameterValue', 'Constraint', 'El filtro está anidado en exceso');
  const operators = Object.entries(filter).filter(([name]) => /^[A-Z]/.test(name));
  const tests = operators.flatMap(([name, value]) =>
    nodes(value).map((node) => readOperator(name, node, depth)),
  );
  if (tests.length !== 1 && depth === 0)
    throw new OwsException('InvalidParameterValue', 'Constraint', 'El filtro debe tener un operador');
  return tests[0] ?? (() => true);
}

/**
 * The operands of And and Or: every operator inside.
 * @param {Node} node
 * @param {number} depth
 */
function operandsOf(node, depth) {
  return Object.entries(node)
    .filter(([name]) => /^[A-Z]/.test(name))
    .flatMap(([name, value]) => nodes(value).map((operand) => readOperator(name, operand, depth + 1)));
}

/**
 * @param {string} name
 * @param {Node} node
 * @param {number} depth
 * @returns {Test}
 */
function readOperator(name, node, depth) {
  if (depth > MAX_FILTER_DEPTH)
    throw new OwsException('InvalidParameterValue', 'Constraint', 'El filtro está anidado en exceso');
  if (name === 'And' || name === 'Or') {
    const operands = operandsOf(node, depth);
    return name === 'And'
      ? (record) => operands.every((test) => test(record))
      : (record) => operands.some((test) => test(record));
  }
  if (name === 'Not') {
    const [operand] = operandsOf(node, depth);
    if (!operand) throw new OwsException('InvalidParameterValue', 'Constraint', 'Not sin operando');
    return (record) => !operand(record);
  }
  if (name === 'PropertyIsLike') return likeTest(node);
  if (name === 'PropertyIsEqualTo') {
    const texts = propertyOf(textOf(node.PropertyName));
    const literal = textOf(node.Literal).toLowerCase();
    return (record) => texts(record).some((text) => text.toLowerCase() === literal);
  }
  if (name === 'BBOX') return boxTest(node);
  throw new OwsException('InvalidParameterValue', 'Constraint', `Operador no admitido: ${name}`);
}

/**
 * PropertyIsLike with its wildCard, singleChar and escapeChar, letter case ignored.
 * @param {Node} node
 * @returns {Test}
 */
function likeTest(node) {
  const texts = propertyOf(textOf(node.PropertyName));
  const wildCard = String(node.wildCard ?? '*');
  const singleChar = String(node.singleChar ?? '?');
  const escapeChar = String(node.escapeChar ?? '\\');
  let pattern = '';
  const characters = [...textOf(node.Literal).toLowerCase()];
  for (let i = 0; i < characters.length; i++) {
    const character = characters[i];
    if (character === escapeChar && i + 1 < characters.length) {
      i += 1;
      // An escaped character stands for itself; the pattern has no way to write a plain % or _.
      pattern += characters[i] === '%' || characters[i] === '_' ? '' : characters[i];
    } else if (character === wildCard) pattern += '%';
    else if (character === singleChar) pattern += '_';
    else pattern += character === '%' || character === '_' ? '' : character;
  }
  const matches = likeMatcher(pattern);
  return (record) => texts(record).some((text) => matches(text.toLowerCase()));
}

/**
 * BBOX on ows:BoundingBox with a gml:Envelope (its srsName, else WGS 84 longitude first).
 * @param {Node} node
 * @returns {Test}
 */
function boxTest(node) {
  const [envelope] = nodes(node.Envelope);
  const corner = (/** @type {unknown} */ value) => textOf(value).trim().split(/\s+/).map(Number);
  const [a, b] = corner(envelope?.lowerCorner);
  const [c, d] = corner(envelope?.upperCorner);
  const box = /** @type {[number, number, number, number]} */ ([a, b, c, d]);
  if (!envelope || !box.every(Number.isFinite) || a > c || b > d)
    throw new OwsException(
      'InvalidParameterValue',
      'Constraint',
      'BBOX necesita un Envelope con lowerCorner y upperCorner',
    );
  const crs = readCrs(String(envelope.srsName ?? 'CRS:84'), {
    shortLatitudeFirst: false,
    code: 'InvalidParameterValue',
    locator: 'Constraint',
  });
  if (crs.code !== 4326) throw new OwsException('InvalidParameterValue', 'Constraint', 'BBOX solo en WGS 84');
  const search = boxInXY(box, crs);
  return (record) => boxesMeet(record.box, search);
}

/**
 * @param {CatalogueRecord[]} records
 * @param {Query} query
 * @param {string} services
 */
function searchResults(records, query, services) {
  const matched = records.filter(query.test);
  const returned = query.hits ? [] : matched.slice(query.start - 1, query.start - 1 + query.maxRecords);
  const next = query.start + returned.length;
  const nextRecord = next <= matched.length ? next : 0;
  return xmlReply(
    `<csw:GetRecordsResponse xmlns:csw="http://www.opengis.net/cat/csw/2.0.2" xmlns:dc="http://purl.org/dc/elements/1.1/"
    xmlns:dct="http://purl.org/dc/terms/" xmlns:ows="http://www.opengis.net/ows" version="2.0.2">
  <csw:SearchStatus timestamp="${new Date().toISOString()}"/>
  <csw:SearchResults numberOfRecordsMatched="${matched.length}" numberOfRecordsReturned="${returned.length}" nextRecord="${nextRecord}" recordSchema="http://www.opengis.net/cat/csw/2.0.2" elementSet="${query.elementSet}">
${returned.map((record) => recordElement(record, query.elementSet, services)).join('\n')}
  </csw:SearchResults>
</csw:GetRecordsResponse>`,
  );
}

/**
 * @param {CatalogueRecord} record
 * @param {string} elementSet
 * @param {string} services
 */
function recordElement(record, elementSet, services) {
  const [west, south, east, north] = record.box;
  const parts = [
    element('dc:identifier', record.identifier),
    element('dc:title', record.title),
    element('dc:type', 'dataset'),
  ];
  if (elementSet !== 'brief') {
    parts.push(
      ...record.subjects.map((subject) => element('dc:subject', subject)),
      element('dc:format', 'image/png'),
      element('dc:format', 'application/json'),
      element('dct:modified', record.modified),
      element('dct:abstract', record.abstract),
    );
  }
  if (elementSet === 'full') {
    parts.push(
      element('dc:date', record.modified),
      element('dc:language', 'spa'),
      element('dc:rights', 'Uso libre con mención de la fuente'),
      element('dc:publisher', 'INGEMMET'),
      ...record.links.map(
        (link) =>
          `<dc:URI protocol="${link.protocol}" name="${escapeXml(link.name)}" description="${escapeXml(link.description)}">${escapeXml(`${services}${link.service}`)}</dc:URI>`,
      ),
    );
  }
  parts.push(
    `<ows:BoundingBox crs="EPSG:4326"><ows:LowerCorner>${west} ${south}</ows:LowerCorner><ows:UpperCorner>${east} ${north}</ows:UpperCorner></ows:BoundingBox>`,
  );
  const name =
    { brief: 'csw:BriefRecord', summary: 'csw:SummaryRecord', full: 'csw:Record' }[elementSet] ??
    'csw:Record';
  return `    <${name}>\n      ${parts.join('\n      ')}\n    </${name}>`;
}
