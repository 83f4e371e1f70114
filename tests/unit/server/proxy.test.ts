// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAllowList, isLocalAddress } from '../../../server/addressPolicy.mjs';
import { startServer, type RunningServer } from '../../../server/app.mjs';
import { createForwarder, readTargetAddress } from '../../../server/proxy.mjs';
import { makeFolder, rawRequest, removeFolders } from './support/site';

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

async function stop(server: http.Server | undefined): Promise<void> {
  if (!server?.listening) return;
  const closed = new Promise((resolve) => server.close(resolve));
  server.closeAllConnections();
  await closed;
}

/** The policy every forwarded reply carries. */
const SANDBOX = "sandbox; default-src 'none'";

function proxyPath(target: string): string {
  return `/proxy/index?url=${encodeURIComponent(target)}`;
}

describe('local addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['10.20.30.40', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['100.64.0.1', true],
    ['8.8.8.8', false],
    ['200.48.225.130', false],
    ['::1', true],
    ['[::1]', true],
    ['::', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2001:4860:4860::8888', false],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::808:808', true],
    ['::127.0.0.1', true],
    ['::8.8.8.8', true],
    ['2002:7f00:1::1', true],
    ['192.0.0.8', true],
    ['192.0.1.1', false],
    ['fec0::1', true],
    ['feff::1', true],
    ['geocatmin.ingemmet.gob.pe', true],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

describe('the allow-list', () => {
  const isAllowed = createAllowList([
    'geocatmin.ingemmet.gob.pe',
    'portal.example.pe:8443',
    'https://tiles.example.pe',
    ' ',
  ]);

  it.each([
    ['https://geocatmin.ingemmet.gob.pe/arcgis/rest/services', true],
    ['http://GEOCATMIN.ingemmet.gob.pe./x', true],
    ['https://geocatmin.ingemmet.gob.pe:6443/x', false],
    ['http://geocatmin.ingemmet.gob.pe:443/x', false],
    ['http://geocatmin.ingemmet.gob.pe:22/x', false],
    ['ws://geocatmin.ingemmet.gob.pe/x', false],
    ['https://geocatmin.ingemmet.gob.pe.evil.com/', false],
    ['https://sub.geocatmin.ingemmet.gob.pe/', false],
    ['https://evil.com/?geocatmin.ingemmet.gob.pe', false],
    ['https://portal.example.pe:8443/resource', true],
    ['https://portal.example.pe/resource', false],
    ['https://tiles.example.pe/1/2/3.png', true],
    ['http://tiles.example.pe/1/2/3.png', false],
    ['https://tiles.example.pe:8443/1/2/3.png', false],
  ])('%s is allowed: %s', (address, allowed) => {
    expect(isAllowed(new URL(address))).toBe(allowed);
  });
});

describe('reading the target address', () => {
  it.each([
    ['?url=https%3A%2F%2Fmaps.example.pe%2Fq%3Fa%3D1%26b%3D2', 'https://maps.example.pe/q?a=1&b=2'],
    ['?url=https%3A%2F%2Fmaps.example.pe%2Fq&_=171', 'https://maps.example.pe/q'],
    ['url=https://maps.example.pe/q?a=1&b=2', 'https://maps.example.pe/q?a=1&b=2'],
    ['?url=http://maps.example.pe/q?where=1%3D1&f=json', 'http://maps.example.pe/q?where=1%3D1&f=json'],
    ['?other=1', null],
    ['', null],
  ])('%s gives %s', (search, target) => {
    expect(readTargetAddress(search)).toBe(target);
  });
});

describe('the forwarding address of the local server', () => {
  let dist: string;
  let server: RunningServer;

  beforeAll(async () => {
    dist = await makeFolder({
      'index.html': '<main></main>',
      'assets/json/app/app.json': JSON.stringify({ corsServers: ['geocatmin.ingemmet.gob.pe', '10.0.0.8'] }),
    });
    server = await startServer({
      distDir: dist,
      standIns: true,
      testMode: true,
      allowHosts: [
        '127.0.0.1',
        '127.0.0.1:1',
        'localhost:1',
        '172.20.1.1',
        '192.168.0.10',
        '169.254.169.254',
        '0.0.0.0',
        '[::1]',
        '[fd00::1]',
        '[fe80::1]',
        '[::ffff:127.0.0.1]',
      ],
    });
  });

  afterAll(async () => {
    await server?.close();
    await removeFolders(dist);
  });

  it.each([
    ['http://127.0.0.1:1/', /red local/],
    ['http://2130706433/', /red local/],
    ['http://localhost:1/', /red local/],
    ['http://10.0.0.8/arcgis', /red local/],
    ['http://172.20.1.1/', /red local/],
    ['http://192.168.0.10/', /red local/],
    ['http://169.254.169.254/latest/meta-data/', /red local/],
    ['http://0.0.0.0/', /red local/],
    ['http://[::1]/', /red local/],
    ['http://[fd00::1]/', /red local/],
    ['http://[fe80::1]/', /red local/],
    ['http://[::ffff:127.0.0.1]/', /red local/],
    ['https://evil.example/', /no está entre los servidores permitidos/],
    ['http://192.168.0.11/', /no está entre los servidores permitidos/],
    ['ftp://geocatmin.ingemmet.gob.pe/', /Solo se reenvían direcciones http y https/],
    ['file:///etc/passwd', /Solo se reenvían direcciones http y https/],
    ['https://user:clave@geocatmin.ingemmet.gob.pe/', /usuario ni clave/],
  ])('refuses %s with 403', async (target, message) => {
    const reply = await rawRequest(server.url, proxyPath(target));
    expect(reply.status).toBe(403);
    expect(reply.text).toMatch(message);
  });

  it("refuses to forward the server's own files, which are no stand-in", async () => {
    const reply = await rawRequest(server.url, proxyPath(`${server.url}index.html`));
    expect(reply.status).toBe(403);
  });

  it.each([
    ['/proxy/index', 400],
    ['/proxy/index?url=no%20es%20una%20direcci%C3%B3n', 400],
  ])('answers %s with %i', async (address, status) => {
    expect((await rawRequest(server.url, address)).status).toBe(status);
  });

  describe('with a stand-in as the target', () => {
    it.each([
      [
        'encoded, by the server address',
        (base: string) => proxyPath(`${base}standin/app/test/reply/success?f=json`),
      ],
      [
        'raw, by localhost',
        (base: string) =>
          `/proxy/index?url=${base.replace('127.0.0.1', 'localhost')}standin/app/test/reply/success?f=json`,
      ],
    ])('hands a GET %s to the stand-in in-process', async (_how, address) => {
      server.reset();
      const reply = await rawRequest(server.url, address(server.url));
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.text)).toMatchObject({ success: true, item: { id: 7 } });
      expect(server.requests).toEqual([
        expect.objectContaining({
          method: 'GET',
          path: '/standin/app/test/reply/success',
          query: { f: 'json' },
          viaProxy: true,
        }),
      ]);
    });

    it('sandboxes what a stand-in answers through it', async () => {
      const reply = await rawRequest(server.url, proxyPath(`${server.url}standin/app/test/reply/success`));
      expect(reply.headers['content-security-policy']).toBe(SANDBOX);
    });

    it('hands a POST with its body to the stand-in', async () => {
      server.reset();
      const reply = await rawRequest(server.url, proxyPath(`${server.url}standin/app/test/status/601`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{"id":3}',
      });
      expect(reply.status).toBe(601);
      expect(JSON.parse(reply.text)).toEqual({ message: 'No tiene permiso para realizar esta operación.' });
      expect(server.requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          path: '/standin/app/test/status/601',
          body: { id: 3 },
          viaProxy: true,
        }),
      ]);
    });
  });
});

describe('forwarding to an outside server', () => {
  const LIMIT = 1000;
  const hits: string[] = [];
  let upstream: http.Server;
  let front: http.Server;
  let upstreamPort: number;
  let frontUrl: string;

  // "maps.test" and "other.test" stand for outside servers (both on the test upstream); only the
  // first is allowed. "rebind.test" is allowed but resolves into the local network.
  const resolveAll = async (hostname: string) => {
    if (hostname === 'rebind.test') return [{ address: '10.1.1.1', family: 4 }];
    return [{ address: '127.0.0.1', family: 4 }];
  };

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      const route = `${req.headers.host?.split(':')[0]}${req.url}`;
      hits.push(route);
      if (req.url === '/data') {
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Set-Cookie': 'session=1',
          'X-Internal': 'yes',
        });
        res.end('{"features":[]}');
      } else if (req.url === '/echo') {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(
            JSON.stringify({
              method: req.method,
              headers: req.headers,
              body: Buffer.concat(chunks).toString(),
            }),
          );
        });
      } else if (req.url === '/to-data') {
        res.writeHead(302, { Location: '/data' }).end();
      } else if (req.url === '/to-other') {
        res.writeHead(302, { Location: `http://other.test:${upstreamPort}/data` }).end();
      } else if (req.url === '/post-to-data') {
        res.writeHead(303, { Location: '/echo' }).end();
      } else if (req.url === '/declared-large') {
        res.writeHead(200, { 'Content-Length': LIMIT + 1 });
        res.end('x'.repeat(LIMIT + 1));
      } else if (req.url === '/streamed-large') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        for (let i = 0; i < 5; i += 1) res.write('y'.repeat(LIMIT / 2));
        res.end();
      } else if (req.url?.startsWith('/typed?')) {
        const type = new URL(req.url, 'http://upstream').searchParams.get('type');
        res.writeHead(200, type ? { 'Content-Type': type } : {});
        res.end('<x>contenido</x>');
      } else if (req.url === '/silent') {
        // never answers within the time-out
      } else {
        res.writeHead(599, { 'Content-Type': 'text/plain' }).end('raro');
      }
    });
    upstreamPort = Number(new URL(await listen(upstream)).port);
    const forward = createForwarder({
      isAllowed: (url) => ['maps.test', 'rebind.test'].includes(url.hostname),
      timeoutMs: 300,
      maxBytes: LIMIT,
      resolveAll,
      isRefusedAddress: (address) => address.startsWith('10.'),
    });
    front = http.createServer((req, res) => {
      void forward(req, res, new URL(String(new URL(req.url ?? '/', 'http://front').searchParams.get('to'))));
    });
    frontUrl = await listen(front);
  });

  afterAll(async () => {
    await Promise.all([stop(front), stop(upstream)]);
  });

  function via(target: string) {
    return `/?to=${encodeURIComponent(target.replace('PORT', String(upstreamPort)))}`;
  }

  it('relays the reply with its status and type, but not its cookies or other headers', async () => {
    const reply = await rawRequest(frontUrl, via('http://maps.test:PORT/data'));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.headers['x-internal']).toBeUndefined();
    expect(reply.text).toBe('{"features":[]}');
  });

  it.each([
    ['image/png', 200, undefined],
    ['image/jpeg', 200, undefined],
    ['application/json; charset=utf-8', 200, undefined],
    ['application/geo+json', 200, undefined],
    ['text/plain; charset=utf-8', 200, undefined],
    ['application/x-protobuf', 200, undefined],
    ['text/xml', 200, 'attachment'],
    ['application/vnd.ogc.wms_xml', 200, 'attachment'],
    ['application/vnd.ogc.se_xml', 200, 'attachment'],
    ['application/gml+xml; subtype=gml/3.2', 200, 'attachment'],
    ['text/html; charset=utf-8', 502, undefined],
    ['TEXT/HTML', 502, undefined],
    ['application/xhtml+xml', 502, undefined],
    ['image/svg+xml', 502, undefined],
    ['application/rss+xml', 502, undefined],
    ['application/atom+xml', 502, undefined],
    ['text/javascript', 502, undefined],
    ['application/pdf', 502, undefined],
  ])(
    'forwards a reply of type %s with status %i (disposition %s), always sandboxed',
    async (type, status, disposition) => {
      const reply = await rawRequest(
        frontUrl,
        via(`http://maps.test:PORT/typed?type=${encodeURIComponent(type)}`),
      );
      expect(reply.status).toBe(status);
      expect(reply.headers['content-security-policy']).toBe(SANDBOX);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-disposition']).toBe(disposition);
      if (status === 200) expect(reply.headers['content-type']).toBe(type);
      else expect(reply.text).toMatch(/tipo de contenido que no se reenvía/);
    },
  );

  it('forwards a reply without a type as raw data', async () => {
    const reply = await rawRequest(frontUrl, via('http://maps.test:PORT/typed?type='));
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['content-security-policy']).toBe(SANDBOX);
  });

  it('sandboxes the refusals too', async () => {
    const reply = await rawRequest(frontUrl, via('http://other.test:PORT/data'));
    expect(reply.status).toBe(403);
    expect(reply.headers['content-security-policy']).toBe(SANDBOX);
  });

  it('relays an unusual status of the outside server unchanged', async () => {
    expect((await rawRequest(frontUrl, via('http://maps.test:PORT/unknown'))).status).toBe(599);
  });

  it("forwards a POST with its body and type, without the page's cookies", async () => {
    const reply = await rawRequest(frontUrl, via('http://maps.test:PORT/echo'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'local=secret' },
      body: 'where=1%3D1&f=json',
    });
    const echoed = JSON.parse(reply.text);
    expect(echoed).toMatchObject({ method: 'POST', body: 'where=1%3D1&f=json' });
    expect(echoed.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(echoed.headers.cookie).toBeUndefined();
  });

  it('follows a redirect within allowed hosts, turning a POST into a GET after 303', async () => {
    const followed = await rawRequest(frontUrl, via('http://maps.test:PORT/to-data'));
    expect(followed.text).toBe('{"features":[]}');
    const posted = await rawRequest(frontUrl, via('http://maps.test:PORT/post-to-data'), {
      method: 'POST',
      body: 'a=1',
    });
    expect(JSON.parse(posted.text)).toMatchObject({ method: 'GET', body: '' });
  });

  it('does not follow a redirect to a host off the allow-list', async () => {
    hits.length = 0;
    const reply = await rawRequest(frontUrl, via('http://maps.test:PORT/to-other'));
    expect(reply.status).toBe(502);
    expect(reply.text).toMatch(/Redirección rechazada/);
    expect(hits).toEqual(['maps.test/to-other']);
  });

  it('refuses an allowed name that resolves into the local network', async () => {
    hits.length = 0;
    const reply = await rawRequest(frontUrl, via('http://rebind.test:PORT/data'));
    expect(reply.status).toBe(403);
    expect(hits).toEqual([]);
  });

  it('refuses a reply that declares more than the size limit', async () => {
    const reply = await rawRequest(frontUrl, via('http://maps.test:PORT/declared-large'));
    expect(reply.status).toBe(502);
    expect(reply.text).toMatch(/excede el tamaño/);
  });

  it('cuts off a streamed reply once it passes the size limit', async () => {
    await expect(rawRequest(frontUrl, via('http://maps.test:PORT/streamed-large'))).rejects.toThrow();
  });

  it('answers 504 when the outside server stays silent', async () => {
    const reply = await rawRequest(frontUrl, via('http://maps.test:PORT/silent'));
    expect(reply.status).toBe(504);
  });

  it('refuses a request body over the size limit', async () => {
    const reply = await rawRequest(frontUrl, via('http://maps.test:PORT/echo'), {
      method: 'POST',
      body: 'z'.repeat(LIMIT + 1),
    });
    expect(reply.status).toBe(413);
  });
});
