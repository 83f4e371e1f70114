// @ts-check
/**
 * The error a GeoServices REST operation answers with: HTTP 200 and the JSON envelope
 * {error: {code, message, details}}.
 */

export const INVALID_REQUEST = 'Unable to complete operation.';

export class ServiceError extends Error {
  /**
   * @param {number} code
   * @param {string} message
   * @param {string[]} [details]
   */
  constructor(code, message, details = []) {
    super(message);
    this.code = code;
    this.details = details;
  }

  /** The reply body. */
  envelope() {
    return { error: { code: this.code, message: this.message, details: this.details } };
  }
}

/**
 * A refused request: code 400 with the reason in the details.
 * @param {string} operation such as "query"
 * @param {string} reason
 */
export function invalidRequest(operation, reason) {
  return new ServiceError(400, INVALID_REQUEST, [`Unable to perform ${operation} operation.`, reason]);
}
