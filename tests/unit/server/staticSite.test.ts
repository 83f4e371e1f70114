// @vitest-environment node
import { symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostCheck, startServer, type RunningServer } from '../../../server/app.mjs';
import { makeFolder, rawRequest, removeFolders } from './support/site';

/**
 * The refusal tests search reply bodies for this text, so it has to stay distinctive: no file
 * under dist may contain it, or a match would no longer prove that root/secret.txt was read.
 */
const SECRET = 'clave-fuera-del-sitio';

// The site lives in root/dist; root/secret.txt lies just outside it.
const FILES = {
  'secret.txt': SECRET,
  'dist/index.html': '<main id="wmoMain"></main>',
  'dist/areas/admin/menu/main.html': '<div id="divMenu"></div>',
  'dist/areas/admin/menu/main.css': '.menu{}',
  'dist/assets/index-BxK3aZ9q.js': 'export {};',
  'dist/assets/sqlite3-CKJF5XEn.wasm': new Uint8Array([0, 97, 115, 109]),
  'dist/assets/logo-light.png': new Uint8Array([137, 80, 78, 71]),
  'dist/assets/json/app/app.json': '{"title":"Inicio"}',
  'dist/assets/img/logos/logo.jpg': new Uint8Array([255, 216, 255]),
  'dist/assets/css/img/wmo-circle.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'dist/assets/webfonts/fa-solid-900.woff2': new Uint8Array([119, 79, 70, 50]),
  'dist/data/lima.mbtiles': new Uint8Array([1, 2, 3]),
  'dist/db/kolvex.3.1.2.sqlite': new Uint8Array([83, 81, 76]),
  'dist/sw.js': 'self.addEventListener("fetch", () => {});',
  'dist/manifest.webmanifest': '{"name":"Tavoren"}',
  'dist/.env': 'TOKEN=1',
};

/**
 * The temporary parent folder, not the site itself. The server is given root/dist, which leaves
 * room beside the site for a file that must stay unreachable.
 */
let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await makeFolder(FILES);
  // The link dist/outside points back to root, so /outside/secret.txt reaches the outer file
  // through the file system although its address has no dot segments. Checking the address text
  // alone would not catch it.
  await symlink(root, path.join(root, 'dist', 'outside'));
  server = await startServer({ distDir: path.join(root, 'dist') });
});

afterAll(async () => {
  // If the setup failed before the server started, `server` is still undefined. The optional call
  // then lets the teardown go on and remove the folder.
  await server?.close();
  await removeFolders(root);
});

describe('serving the built app', () => {
  // Each row gives the address, content type, caching and body, where a null body is not compared.
  // The two names with an eight-character build hash may be cached for 31536000 seconds (365
  // days), because new content gets a new name. logo-light.png also has a dash and a word before
  // its ending, yet must stay no-cache.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<main id="wmoMain"></main>'],
    ['/index.html?config=demo', 'text/html; charset=utf-8', 'no-cache', '<main id="wmoMain"></main>'],
    [
      '/assets/index-BxK3aZ9q.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      null,
    ],
    ['/assets/sqlite3-CKJF5XEn.wasm', 'application/wasm', 'public, max-age=31536000, immutable', null],
    ['/assets/logo-light.png', 'image/png', 'no-cache', null],
    ['/assets/json/app/app.json?0.42', 'application/json; charset=utf-8', 'no-cache', '{"title":"Inicio"}'],
    ['/assets/img/logos/logo.jpg', 'image/jpeg', 'no-cache', null],
    ['/assets/css/img/wmo-circle.svg', 'image/svg+xml', 'no-cache', null],
    ['/assets/webfonts/fa-solid-900.woff2', 'font/woff2', 'no-cache', null],
    ['/data/lima.mbtiles', 'application/octet-stream', 'no-cache', null],
    ['/db/kolvex.3.1.2.sqlite', 'application/octet-stream', 'no-cache', 'SQL'],
    ['/areas/admin/menu/main.css', 'text/css; charset=utf-8', 'no-cache', '.menu{}'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', '{"name":"Tavoren"}'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', null],
  ])('%s is served as %s with caching "%s"', async (address, type, caching, text) => {
    const reply = await rawRequest(server.url, address);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(caching);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    if (text !== null) expect(reply.text).toBe(text);
  });

  it.each(['/', '/assets/index-BxK3aZ9q.js', '/areas/admin/menu/main.css'])(
    '%s carries the security headers of the app',
    async (address) => {
      const { headers } = await rawRequest(server.url, address);
      // Turns the policy into a lookup by directive: "script-src 'self' 'wasm-unsafe-eval'"
      // becomes the key script-src with a list of two sources. Each directive can then be checked
      // without depending on the order of directives in the header.
      const policy = Object.fromEntries(
        String(headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
      // toEqual compares lists in order, so an added, removed or moved source fails here.
      // 'wasm-unsafe-eval' permits compiling WebAssembly without permitting eval of JavaScript
      // text.
      expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy['worker-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      // Only the app's own pages frame its files: the shell shows the map viewer in a frame.
      expect(policy['frame-ancestors']).toEqual(["'self'"]);
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(headers['referrer-policy']).toBe('same-origin');
    },
  );
  // This header names the widest path a worker script may claim as its scope. The second request
  // proves that it is tied to the script and not added to every reply.
  it('lets the service worker serve the whole site, and only the service worker', async () => {
    expect((await rawRequest(server.url, '/sw.js')).headers['service-worker-allowed']).toBe('/');
    expect((await rawRequest(server.url, '/index.html')).headers['service-worker-allowed']).toBeUndefined();
  });

  // The same folder also holds main.css, so the missing ending has to be resolved to .html in
  // particular, and the query must play no part in finding the file.
  it('serves a page fragment asked for without its ending and with a random query', async () => {
    const reply = await rawRequest(server.url, '/areas/admin/menu/main?0.7316');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toBe('<div id="divMenu"></div>');
  });

  // A missing fragment, a folder and a missing JSON file each get a plain 404. None may fall back
  // to index.html with a 200, which a caller would take for the content it asked for.
  it.each(['/areas/admin/menu/missing?0.1', '/areas/admin/menu/', '/assets/json/app/none.json'])(
    'answers 404 for %s',
    async (address) => {
      expect((await rawRequest(server.url, address)).status).toBe(404);
    },
  );

  it('answers 304 to a repeated request that names the ETag it holds', async () => {
    const first = await rawRequest(server.url, '/assets/json/app/app.json');
    // If the header were missing, this would become the text "undefined", which matches no file,
    // and the 304 check below would fail.
    const etag = String(first.headers.etag);
    const again = await rawRequest(server.url, '/assets/json/app/app.json', {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers HEAD with the headers only', async () => {
    const reply = await rawRequest(server.url, '/index.html', { method: 'HEAD' });
    expect(reply.status).toBe(200);
    // The string length equals the byte length only because this page is plain ASCII: 26
    // characters, 26 bytes. An accented letter in the fixture would make the two differ.
    expect(reply.headers['content-length']).toBe(String(FILES['dist/index.html'].length));
    expect(reply.body.length).toBe(0);
  });

  it('refuses to change files', async () => {
    expect((await rawRequest(server.url, '/index.html', { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('refuses to start without the built folder', async () => {
    // Nothing creates root/no-dist, so starting has to reject, and with the message about the
    // folder rather than some later read error.
    await expect(startServer({ distDir: path.join(root, 'no-dist') })).rejects.toThrow(
      /No existe la carpeta/,
    );
  });
});

describe('addresses that try to leave the built folder', () => {
  // The rows cover plain and percent-encoded dots and slashes (/..%2fsecret.txt decodes to
  // /../secret.txt), both forms of the backslash, the symbolic link, and null bytes. %E0%A4%A ends
  // in an incomplete escape, which makes decodeURIComponent throw, and must still end as a 404.
  // The .env file does lie inside dist, but names starting with a dot are not served.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/areas/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/outside/secret.txt',
    '/index.html%00.png',
    '/%00',
    '/%E0%A4%A',
    '/.env',
    '/%2eenv',
  ])('%s gives 404 and nothing of the outside', async (address) => {
    const reply = await rawRequest(server.url, address);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain(SECRET);
    // TOKEN is the content of dist/.env, so this covers the two dot-file rows as the line above
    // covers the outer file.
    expect(reply.text).not.toContain('TOKEN');
  });
});

describe('the Host check by the address the server listens on', () => {
  it.each([
    ['127.0.0.1', 'localhost:8080', true],
    ['127.0.0.1', '192.168.1.5:8080', false],
    ['192.168.1.5', '192.168.1.5:8080', true],
    ['192.168.1.5', 'localhost:8080', true],
    ['192.168.1.5', 'evil.example:8080', false],
    ['192.168.1.5', 'evil.example', false],
    ['0.0.0.0', '10.0.0.7:8080', true],
    ['0.0.0.0', '[fd00::7]:8080', true],
    ['0.0.0.0', 'evil.example', false],
    ['tavoren.lan', 'TAVOREN.lan.:8080', true],
    ['tavoren.lan', 'tavoren.lan.evil.example', false],
    ['tavoren.lan', 'x.tavoren.lan', false],
    ['::', 'http://[/', false],
  ])('listening on %s, the Host %s passes: %s', (listening, hostHeader, passes) => {
    // hostCheck works in two steps: the listening address gives a predicate, which then judges
    // each Host header.
    expect(hostCheck(listening)(hostHeader)).toBe(passes);
  });
});

describe('the Host header on a loopback server', () => {
  // One server answers for ports 8080, 80 and 5000 and for no port at all, so the port in the
  // header cannot be part of the decision.
  it.each(['localhost:8080', '127.0.0.1:80', '[::1]:8080', 'tavoren.localhost:5000', 'LOCALHOST'])(
    'serves a page asked for as %s',
    async (host) => {
      expect((await rawRequest(server.url, '/', { headers: { Host: host } })).status).toBe(200);
    },
  );

  it.each([
    'evil.example',
    'evil.example:8080',
    '10.0.0.1',
    'localhost.evil.example',
    `x'); DROP TABLE t; --`,
  ])('refuses %s, a name another site can point at this machine', async (host) => {
    const reply = await rawRequest(server.url, '/', { headers: { Host: host } });
    expect(reply.status).toBe(403);
    // wmoMain is the id in index.html, so its absence shows that the page was not sent along with
    // the 403.
    expect(reply.text).not.toContain('wmoMain');
  });
});
