// @ts-check
/**
 * The exception reports of the OGC stand-ins: the OWS Common report of WFS 2.0.0 (OWS 1.1, with
 * the HTTP status that OWS Common gives each code) and of CSW 2.0.2 (OWS 1.0), and the service
 * exception report of WMS 1.3.0 (status 200, as WMS servers answer).
 */
import { escapeXml, xmlReply } from './xml.mjs';

/** The HTTP status of each exception code (OWS Common). */
const STATUS = {
  OperationNotSupported: 501,
  OptionNotSupported: 501,
  MissingParameterValue: 400,
  InvalidParameterValue: 400,
  VersionNegotiationFailed: 400,
  NoApplicableCode: 500,
};

export class OwsException extends Error {
  /**
   * @param {string} code such as "InvalidParameterValue", or a WMS code such as "LayerNotDefined"
   * @param {string} locator the parameter concerned ("" for none)
   * @param {string} text
   */
  constructor(code, locator, text) {
    super(text);
    this.code = code;
    this.locator = locator;
  }

  /**
   * The OWS exception report.
   * @param {'1.1' | '1.0'} owsVersion 1.1 for WFS 2.0.0, 1.0 for CSW 2.0.2
   */
  report(owsVersion) {
    const namespace = owsVersion === '1.1' ? 'http://www.opengis.net/ows/1.1' : 'http://www.opengis.net/ows';
    const version = owsVersion === '1.1' ? '2.0.0' : '1.2.0';
    const locator = this.locator === '' ? '' : ` locator="${escapeXml(this.locator)}"`;
    return xmlReply(
      `<ows:ExceptionReport xmlns:ows="${namespace}" version="${version}" xml:lang="es">
  <ows:Exception exceptionCode="${escapeXml(this.code)}"${locator}>
    <ows:ExceptionText>${escapeXml(this.message)}</ows:ExceptionText>
  </ows:Exception>
</ows:ExceptionReport>`,
      'application/xml',
      STATUS[/** @type {keyof typeof STATUS} */ (this.code)] ?? 400,
    );
  }

  /** The WMS 1.3.0 service exception report; codes outside WMS's own list go without a code. */
  wmsReport() {
    const code = WMS_CODES.has(this.code) ? ` code="${this.code}"` : '';
    const locator = this.locator === '' ? '' : ` locator="${escapeXml(this.locator)}"`;
    return xmlReply(
      `<ServiceExceptionReport version="1.3.0" xmlns="http://www.opengis.net/ogc">
  <ServiceException${code}${locator}>${escapeXml(this.message)}</ServiceException>
</ServiceExceptionReport>`,
      'text/xml',
    );
  }
}

const WMS_CODES = new Set([
  'InvalidFormat',
  'InvalidCRS',
  'LayerNotDefined',
  'StyleNotDefined',
  'LayerNotQueryable',
  'InvalidPoint',
  'CurrentUpdateSequence',
  'InvalidUpdateSequence',
  'MissingDimensionValue',
  'InvalidDimensionValue',
  'OperationNotSupported',
]);

/**
 * The request's key-value parameters by upper-case name (OGC names are case-insensitive), the
 * first value of a repeated name.
 * @param {URL} url
 * @returns {Map<string, string>}
 */
export function kvpOf(url) {
  /** @type {Map<string, string>} */
  const parameters = new Map();
  for (const [name, value] of url.searchParams)
    if (!parameters.has(name.toUpperCase())) parameters.set(name.toUpperCase(), value);
  return parameters;
}

/**
 * The value of a parameter the request must carry.
 * @param {Map<string, string>} parameters
 * @param {string} name in upper case
 */
export function required(parameters, name) {
  const value = parameters.get(name);
  if (value === undefined || value.trim() === '')
    throw new OwsException('MissingParameterValue', name.toLowerCase(), `Falta el parámetro ${name}`);
  return value;
}

/**
 * A box "minx,miny,maxx,maxy" (a fifth member, the system, is given back apart).
 * @param {string} text
 * @param {string} locator
 * @returns {{ box: [number, number, number, number], crs: string | null }}
 */
export function readBbox(text, locator) {
  const parts = text.split(',');
  const numbers = parts.slice(0, 4).map((part) => (part.trim() === '' ? NaN : Number(part)));
  const valid =
    (parts.length === 4 || parts.length === 5) &&
    numbers.every(Number.isFinite) &&
    numbers[0] < numbers[2] &&
    numbers[1] < numbers[3];
  if (!valid)
    throw new OwsException(
      'InvalidParameterValue',
      locator,
      'BBOX debe ser minx,miny,maxx,maxy con minx < maxx y miny < maxy',
    );
  return {
    box: /** @type {[number, number, number, number]} */ (numbers),
    crs: parts.length === 5 ? parts[4].trim() : null,
  };
}
