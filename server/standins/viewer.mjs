// @ts-check
/**
 * The "viewer" area: the online document viewer, at the root of the outside stand-ins' origin. It
 * does not fetch the document: its page shows the address it was asked to show (query key `url`,
 * taken as the rest of the query when it is appended unencoded), so that tests and the demo see
 * which one it was.
 *
 * | path         | reply                                                                      |
 * |--------------|----------------------------------------------------------------------------|
 * | viewer (GET) | an HTML page whose element #documentUrl holds the address as text; 400     |
 * |              | without one                                                                |
 */
import { readTargetAddress } from '../proxy.mjs';
import { htmlReply, textReply } from './replies.mjs';

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} _fixtures the page needs none
 */
export function register(router, _fixtures) {
  router.add('GET', 'viewer', (request) => {
    const address = readTargetAddress(request.url.search);
    if (!address) return textReply('Falta la dirección del documento (url)', 400);
    const shown = escapeHtml(address);
    return htmlReply(
      `<!DOCTYPE html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Visor de documentos</title></head>
<body style="font-family: sans-serif; margin: 1rem">
<h1 style="font-size: 1.2rem">Visor de documentos</h1>
<p>Documento solicitado:</p>
<p id="documentUrl" style="word-break: break-all">${shown}</p>
</body>
</html>
`,
      { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" },
    );
  });
}
