/*
 * Runs the three OGC clients, for the catalogue (CSW), features (WFS) and maps (WMS), against a
 * stubbed fetch that replies from fixture files. Each test registers its replies with answer,
 * calls a client and checks the requests recorded in sent and the records built from the XML. The
 * clients work on the tree that xmlToRecord makes, in which a repeated element is a list and a
 * single one is not, so many cases check that one and several look the same to the caller.
 * Failures are expected to end as an empty list, null or no callback, not as a thrown error.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CswHelper, CSW_CONTENT_TYPE, type CswSearchResult } from '../../../src/ogc/CswHelper';
import { WfsHelper } from '../../../src/ogc/WfsHelper';
import { WmsHelper } from '../../../src/ogc/WmsHelper';
import { serviceAddress } from '../../../src/ogc/ogcRequest';
import { xmlToRecord } from '../../../src/ogc/xmlRecord';

/**
 * Built from the test's own location, so the fixtures are found whatever the working directory is.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../../fixtures/ogc');
const fixture = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');

interface Sent {
  url: string;
  method: string;
  contentType: string | null;
  body: string | null;
}

/** The requests the clients sent, and the replies the stub gives by a part of the address. */
let sent: Sent[];
/**
 * Each reply is a function and not a finished response, so it can be delayed and can be given more
 * than once.
 */
let replies: [string, () => Promise<Response>][];

/**
 * A text gets a new Response for each request, because the body of a Response can be read just
 * once and some tests ask for the same address several times.
 */
function answer(part: string, body: string | (() => Promise<Response>), status = 200): void {
  replies.push([part, typeof body === 'string' ? async () => new Response(body, { status }) : body]);
}

beforeEach(() => {
  sent = [];
  replies = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      contentType: new Headers(init.headers).get('Content-Type'),
      body: typeof init.body === 'string' ? init.body : null,
    });
    // The first registered part found in the address wins, and the match is case-sensitive.
    const reply = replies.find(([part]) => url.includes(part));
    // fetch rejects with a TypeError when it gets no connection, so a test that registers no reply
    // acts out a network failure.
    if (!reply) throw new TypeError('Failed to fetch');
    return reply[1]();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const WFS = 'http://ogc.example/geoserver/wfs';
const WMS = 'http://ogc.example/geoserver/wms';
const CSW = 'http://ogc.example/csw';

async function search(body: string, recordsByPage?: number): Promise<CswSearchResult | null> {
  answer(CSW, body);
  let result: CswSearchResult | null = null;
  // The result arrives through the callback. If the client never calls it, the helper returns
  // null, which tells a failed search from one with no records.
  await CswHelper.search(CSW, { data: '<csw:GetRecords/>', recordsByPage }, (found) => (result = found));
  return result;
}

describe('the XML replies as records', () => {
  it('drops the root and the prefixes, keeps prefixed attributes, gives texts only', () => {
    // An element with attributes becomes a record with its content under 'text', one with content
    // alone becomes that text, and '5' is not turned into a number. The xlink prefix is not
    // declared in the document, yet its attribute must come through under its full name.
    expect(
      xmlToRecord(
        '<a:Root xmlns:a="x"><a:Item n="1" xlink:href="h">t</a:Item><a:Item>u</a:Item><a:N>5</a:N></a:Root>',
      ),
    ).toEqual({ 'xmlns:a': 'x', Item: [{ n: '1', 'xlink:href': 'h', text: 't' }, 'u'], N: '5' });
  });

  it.each([
    '',
    'Servicio no disponible',
    '{"error": 1}',
    // Names that would reach the prototypes make the reply unreadable.
    '<r><__proto__><polluted>1</polluted></__proto__></r>',
    '<r><a constructor="x"/></r>',
  ])('reads %j as no tree', (text) => {
    expect(xmlToRecord(text)).toBeNull();
    // A fresh object inherits from Object.prototype, so this shows that parsing the __proto__
    // element added nothing there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the catalogue search', () => {
  it('posts the document unchanged as XML and builds each record', async () => {
    const result = (await search(fixture('csw-records.xml'), 20))!;
    expect(sent).toEqual([
      { url: CSW, method: 'POST', contentType: CSW_CONTENT_TYPE, body: '<csw:GetRecords/>' },
    ]);
    // The total counts pages and not records: 45 matches in pages of 20 give 45 / 20 = 2.25,
    // rounded up to 3. The other two numbers stay texts as they stood in the reply.
    expect(result.paginator).toEqual({ total: 3, totalRecords: '20', nextRecord: '21' });
    expect(result.extra).toEqual({ extra: '2026-12-28T10:00:00Z' });
    // The three records cover a geographic box, a projected box and no box at all.
    const [first, second, third] = result.items;
    expect(first).toMatchObject({
      title: 'Catastro minero | Derechos vigentes | ',
      identifier: 'cat-0001',
      abstract: 'Concesiones del catastro.<br />Actualizado cada día.<br />',
      subject: 'minería',
      format: 'WMS',
      date: '',
      geometry: null,
      uris: [
        { name: 'catastro', protocol: 'OGC:WMS', value: 'http://example.org/wms', description: 'Mapa' },
        { name: 'catastro', protocol: 'OGC:WFS', value: 'http://example.org/wfs', description: '' },
      ],
      boundingbox: { xmin: -81.3, ymin: -18.4, xmax: -68.7, ymax: -0.1 },
    });
    // The feature repeats the record's box in the flat order xmin, ymin, xmax, ymax. Its id is the
    // generated oid, and the catalogue's own identifier goes into the properties.
    expect(first.feature).toEqual({
      id: first.oid,
      srid: 'EPSG:4326',
      extent: first.boundingbox,
      geometry: [-81.3, -18.4, -68.7, -0.1],
      properties: { id: 'cat-0001', xmin: -81.3, ymin: -18.4, xmax: -68.7, ymax: -0.1, srid: 'EPSG:4326' },
    });
    expect(second).toMatchObject({
      title: 'Zonas UTM',
      uris: [{ protocol: 'WWW:LINK', value: 'http://example.org/zonas' }],
    });
    // A srid of 0 marks a box whose system was not recognised as EPSG:4326; its corners are passed
    // on unchanged.
    expect(second.feature).toMatchObject({ srid: 0, geometry: [166000, 8000000, 834000, 9000000] });
    expect(third.boundingbox).toBeNull();
    // Without a box the feature member is absent, not null.
    expect(third).not.toHaveProperty('feature');
    expect(new Set(result.items.map((item) => item.oid)).size).toBe(3);
  });

  // The page size decides the count when it is given, so the last page, with 5 records, still
  // counts 45 / 20 and not 45 / 5 = 9 pages. A missing size or a size of 0 falls back to the
  // records returned: 45 / 10 = 4.5 gives 5. Zero matches with zero returned must give 0 and not
  // the NaN of a division by zero.
  it.each<[string, string, number | undefined, number]>([
    ['45 matched in pages of 20', '45" numberOfRecordsReturned="20', 20, 3],
    ['the last page of 5 of 45, in pages of 20', '45" numberOfRecordsReturned="5', 20, 3],
    ['no page size: the records returned', '45" numberOfRecordsReturned="20', undefined, 3],
    ['a page size of 0: the records returned', '45" numberOfRecordsReturned="10', 0, 5],
    ['nothing matched nor returned', '0" numberOfRecordsReturned="0', undefined, 0],
  ])('counts the pages of %s', async (_case, numbers, recordsByPage, total) => {
    // The replaced piece runs from the value of one attribute into the value of the next, so each
    // row must keep the quotes between them.
    const reply = fixture('csw-records.xml').replace('45" numberOfRecordsReturned="20', numbers);
    expect((await search(reply, recordsByPage))!.paginator.total).toBe(total);
  });

  it.each<[string, string, string | 0]>([
    ['a system that names EPSG:4326', 'crs="urn:ogc:def:crs:EPSG:4326"', 'EPSG:4326'],
    ['the WGS 84 system by its catalogue name', `crs="${CswHelper.CRS84}"`, 'EPSG:4326'],
    ['EPSG:4326 itself', 'crs="EPSG:4326"', 'EPSG:4326'],
    ['a projected system', 'crs="EPSG:32718"', 0],
    ['no system', '', 0],
  ])('gives a box in %s the srid %j, its corners read as x and y', async (_case, crs, srid) => {
    // A text pattern replaces just its first occurrence, so the system changes in the first record
    // alone.
    const reply = fixture('csw-records.xml').replace('crs="urn:ogc:def:crs:EPSG:4326"', crs);
    const [first] = (await search(reply))!.items;
    // The corners are the same in each row: naming the system by URN, by CRS84 or not at all
    // changes the srid but does not swap x and y.
    expect(first.feature).toMatchObject({ srid, geometry: [-81.3, -18.4, -68.7, -0.1] });
    expect(first.feature!.properties.srid).toBe(srid);
  });

  it('gives a reply without records an empty list, a paginator and the timestamp', async () => {
    // The empty list is still passed to the callback, so a search without matches differs from a
    // failed one, where the callback is not called.
    expect(await search(fixture('csw-empty.xml'), 20)).toEqual({
      paginator: { total: 0, totalRecords: '0', nextRecord: '0' },
      items: [],
      extra: { extra: '2026-12-28T10:00:00Z' },
    });
  });

  it('reads a single record as a list of one', async () => {
    // The greedy pattern runs from the first record's opening tag to the last one's, which leaves
    // the last record alone. The tree then holds a single element instead of a list, and the
    // client must wrap it.
    const single = fixture('csw-records.xml').replace(/<csw:Record>[\s\S]*<csw:Record>/, '<csw:Record>');
    expect((await search(single))!.items.map((item) => item.title)).toEqual(['Sin extensión']);
  });

  // Status and content are both needed to spot a failure: the exception report comes with status
  // 200, and the reply with status 500 holds perfectly readable records.
  it.each<[string, string, number]>([
    ['an exception report', fixture('ows-exception.xml'), 200],
    ['an error status', fixture('csw-records.xml'), 500],
    ['a text that is no XML', 'Servicio no disponible', 200],
  ])('calls nobody back for %s', async (_case, body, status) => {
    answer(CSW, body, status);
    const callback = vi.fn();
    await CswHelper.search(CSW, { data: '<csw:GetRecords/>' }, callback);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('the feature service', () => {
  it('lists the types with the short output formats of GetFeature', async () => {
    answer('request=getcapabilities', fixture('wfs-capabilities.xml'));
    const [rivers, lakes] = await WfsHelper.listAllTypes(WFS);
    expect(sent.map((request) => request.url)).toEqual([
      `${WFS}?service=WFS&version=2.0.0&request=getcapabilities`,
    ]);
    // The corners of the box stay texts here, while the catalogue and map clients give numbers.
    // The same box appears twice, as extent and as the geographic box.
    expect(rivers).toMatchObject({
      id: 'ws:rivers',
      name: 'Ríos',
      abstract: 'Ríos principales',
      keywords: 'hidrografía,ríos',
      crs: 'EPSG:4326',
      srid: 'EPSG:4326',
      url: `${WFS}?`,
      extent: ['-81.3', '-18.4', '-68.7', '-0.1'],
      boundingbox: {
        geographic: { srid: 'EPSG:4326', xmin: '-81.3', ymin: '-18.4', xmax: '-68.7', ymax: '-0.1' },
      },
      outputFormats: ['json', 'SHAPE-ZIP'],
    });
    expect(rivers.oid).toMatch(/^wfstype_[0-9a-f-]{36}$/);
    // The names used in the capabilities are removed once their values have moved to the client's
    // own names, so each value has one place in the record.
    for (const removed of ['Name', 'Title', 'WGS84BoundingBox', 'DefaultCRS', 'Keywords', 'Abstract'])
      expect(rivers).not.toHaveProperty(removed);
    // A type without a box, a default system or keywords is still listed.
    expect(lakes).toMatchObject({
      id: 'ws:lakes',
      boundingbox: { geographic: null },
      extent: null,
      crs: '',
      keywords: '',
      outputFormats: ['json', 'SHAPE-ZIP'],
    });
  });

  it.each([
    ['urn:ogc:def:crs:EPSG::32718', 'EPSG:32718'],
    ['urn:ogc:def:crs:OGC:1.3:CRS84', 'OGC:1.3:CRS84'],
    ['EPSG:4326', 'EPSG:4326'],
    ['', ''],
  ])('writes the default system %j as %j', (defaultCrs, crs) => {
    // The URN prefix goes, and so does the empty version between the two colons: EPSG::32718
    // becomes EPSG:32718. A version that is present stays, as in OGC:1.3:CRS84. The type given
    // here has just a name and a system, so the parser must cope with the other parts missing.
    expect(WfsHelper._parserType({ Name: 'ws:rivers', DefaultCRS: defaultCrs }).crs).toBe(crs);
  });

  it('reads single elements as lists of one, and capabilities without operations', async () => {
    answer('request=getcapabilities', fixture('wfs-single.xml'));
    expect(await WfsHelper.listAllTypes(WFS)).toMatchObject([
      { id: 'ws:rivers', keywords: 'ríos', outputFormats: [] },
    ]);
  });

  // The joining sign depends on the address: a question mark is added if there is none, nothing
  // after a final one, and an ampersand after an existing query, so the map parameter survives.
  it.each<[string, string, string]>([
    ['the default version', WFS, `${WFS}?service=WFS&version=2.0.0&request=getcapabilities`],
    ['an address ending in "?"', `${WFS}?`, `${WFS}?service=WFS&version=2.0.0&request=getcapabilities`],
    [
      'an address with a query',
      `${WFS}?map=/srv/peru.map`,
      `${WFS}?map=/srv/peru.map&service=WFS&version=2.0.0&request=getcapabilities`,
    ],
  ])('asks for the capabilities at %s', async (_case, url, address) => {
    answer('request=getcapabilities', fixture('wfs-capabilities.xml'));
    await WfsHelper.listAllTypes(url);
    expect(sent[0].url).toBe(address);
  });

  it('sends the version asked for', async () => {
    answer('request=getcapabilities', fixture('wfs-capabilities.xml'));
    await WfsHelper.listAllTypes(WFS, { version: '1.1.0' });
    expect(sent[0].url).toContain('version=1.1.0');
  });

  it('gives no types when the capabilities fail', async () => {
    answer('request=getcapabilities', 'error', 500);
    expect(await WfsHelper.listAllTypes(WFS)).toEqual([]);
  });

  it('fills the list it returned at once, then calls back', async () => {
    answer('request=getcapabilities', fixture('wfs-capabilities.xml'));
    const done = new Promise<void>((resolve) => {
      // The callback reads list, which is assigned only when the call has returned. It must
      // therefore run later, and calling it at once would throw, since the constant would not be
      // initialised yet.
      const list = WfsHelper.listAllTypes2(WFS, {}, () => {
        expect(list.map((type) => [type.id, type.formats])).toEqual([
          ['ws:rivers', ['json', 'SHAPE-ZIP']],
          ['ws:lakes', ['json', 'SHAPE-ZIP']],
        ]);
        resolve();
      });
      // The caller gets the array before the reply and sees it fill up afterwards, so the client
      // must add to this array and not replace it with another.
      expect(list).toEqual([]);
    });
    await done;
  });

  it.each(['detailType', 'detailType2'] as const)(
    '%s describes the type after its capabilities, its name encoded',
    async (operation) => {
      // Filled in when the stub is asked for the capabilities. Until the test calls it, that
      // request stays open.
      let releaseCapabilities = () => {};
      answer(
        'request=getcapabilities',
        () =>
          new Promise((resolve) => {
            releaseCapabilities = () => resolve(new Response(fixture('wfs-capabilities.xml')));
          }),
      );
      answer('request=DescribeFeatureType', fixture('wfs-describe.xml'));
      const detail = WfsHelper[operation](WFS, 'ws:rivers');
      // With the capabilities still held back just one request may have gone out. A description
      // sent in parallel would make it two.
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      releaseCapabilities();
      expect(await detail).toMatchObject({
        id: 'ws:rivers',
        formats: ['json', 'SHAPE-ZIP'],
        fields: [
          { name: 'the_geom', nullable: true, type: 'MultiCurvePropertyType' },
          { name: 'NOMBRE', nullable: false, type: 'string' },
        ],
      });
      // The description is the second request. The colon in the type name is sent as %3A.
      expect(sent.map((request) => request.url)).toEqual([
        `${WFS}?service=WFS&version=2.0.0&request=getcapabilities`,
        `${WFS}?service=wfs&version=2.0.0&request=DescribeFeatureType&typeNames=ws%3Arivers`,
      ]);
    },
  );

  // An empty list and undefined mean different things. A description that arrived but lists no
  // fields for the type gives an empty list; one that failed with a status of 503 leaves fields
  // undefined. The rest of the record is kept in both cases, since it comes from the capabilities.
  it.each<[string, () => void, unknown]>([
    [
      'an exception report as description gives no fields',
      () => answer('request=DescribeFeatureType', fixture('ows-exception.xml')),
      [],
    ],
    [
      'a description without the type gives no fields',
      () =>
        answer(
          'request=DescribeFeatureType',
          fixture('wfs-describe.xml').replace('riversType"', 'roadsType"'),
        ),
      [],
    ],
    [
      'a failed description gives the record without fields',
      () => answer('request=DescribeFeatureType', '', 503),
      undefined,
    ],
  ])('%s', async (_case, describe, fields) => {
    // The parts 'request=getcapabilities' and 'request=DescribeFeatureType' do not overlap, so the
    // order in which the two replies are registered does not matter.
    answer('request=getcapabilities', fixture('wfs-capabilities.xml'));
    describe();
    const detail = await WfsHelper.detailType(WFS, 'ws:rivers');
    expect(detail?.id).toBe('ws:rivers');
    expect(detail?.fields).toEqual(fields);
  });

  it.each<[string, string, number]>([
    ['a type the capabilities do not list', 'ws:roads', 200],
    ['failed capabilities', 'ws:rivers', 500],
  ])('gives no record, and asks for no description, for %s', async (_case, id, status) => {
    answer('request=getcapabilities', fixture('wfs-capabilities.xml'), status);
    expect(await WfsHelper.detailType(WFS, id)).toBeNull();
    // The one request is for the capabilities. Without a record from them there is nothing to
    // describe, so the client stops there.
    expect(sent).toHaveLength(1);
  });
});

describe('the map service', () => {
  it('lists the layers right under the root with their boxes, systems, keywords and styles', async () => {
    answer('request=getcapabilities', fixture('wms-capabilities.xml'));
    const layers = await WmsHelper.listAllLayers(WMS);
    expect(sent.map((request) => request.url)).toEqual([
      `${WMS}?service=WMS&version=1.3.0&request=getcapabilities`,
    ]);
    expect(layers.map((layer) => layer.id)).toEqual(['catastro', 'zonas']);
    const [catastro, zonas] = layers;
    // The extent and the srid come from the geographic box, and the projected box is kept beside
    // it. Corners are numbers here, but queryable and opacity stay texts; opacity takes the place
    // of the opaque attribute, which is among the names removed below.
    expect(catastro).toMatchObject({
      name: 'Catastro minero',
      url: `${WMS}?`,
      queryable: '1',
      opacity: '0',
      abstract: 'Concesiones',
      crs: ['CRS:84', 'EPSG:32718'],
      keywords: 'minería,catastro',
      boundingbox: {
        geographic: { srid: 'CRS:84', xmin: -81.3, ymin: -18.4, xmax: -68.7, ymax: -0.1 },
        projected: { srid: 'EPSG:32718', xmin: 166000, ymin: 7960000, xmax: 834000, ymax: 9990000 },
      },
      extent: [-81.3, -18.4, -68.7, -0.1],
      srid: 'CRS:84',
      styles: [{ name: 'default', format: 'image/png', url: 'http://example.org/legend?layer=catastro' }],
    });
    expect(catastro.oid).toMatch(/^wmslayer_[0-9a-f-]{36}$/);
    for (const removed of [
      'Name',
      'Title',
      'BoundingBox',
      'EX_GeographicBoundingBox',
      'CRS',
      'KeywordList',
      'Style',
      'opaque',
    ])
      expect(catastro).not.toHaveProperty(removed);
    // One system as a list of one; no box, keywords or legend is no failure.
    expect(zonas).toMatchObject({
      crs: ['EPSG:32718'],
      keywords: '',
      boundingbox: { geographic: null, projected: null },
      extent: null,
      srid: null,
      styles: [
        { name: 'plain', format: '', url: '' },
        { name: 'bold', format: '', url: '' },
      ],
    });
  });

  // Just the name CRS:84 fills the geographic place; the other systems share the projected place,
  // even EPSG:4326. Within each place a later box replaces an earlier one, so the box in EPSG:3857
  // wins over the one in EPSG:32718. The corners are taken as written, without swapping axes.
  it.each<[string, string, string]>([
    [
      'the last "CRS:84" box and the last other one',
      `<BoundingBox CRS="CRS:84" minx="1" miny="2" maxx="3" maxy="4"/>
      <BoundingBox CRS="EPSG:32718" minx="5" miny="6" maxx="7" maxy="8"/>
      <BoundingBox CRS="CRS:84" minx="-1" miny="-2" maxx="-0.5" maxy="-1.5"/>
      <BoundingBox CRS="EPSG:3857" minx="10" miny="20" maxx="30" maxy="40"/>`,
      '-1 -2 -0.5 -1.5 | EPSG:3857 10 20 30 40',
    ],
    [
      'a single projected box',
      '<BoundingBox CRS="EPSG:4326" minx="-18" miny="-81" maxx="0" maxy="-68"/>',
      'none | EPSG:4326 -18 -81 0 -68',
    ],
  ])('takes %s', async (_case, boxes, expected) => {
    // The layer sits inside an outer one because the client lists the layers under the root and
    // not the root itself.
    const reply = `<WMS_Capabilities><Capability><Layer><Layer><Name>a</Name>${boxes}</Layer></Layer></Capability></WMS_Capabilities>`;
    answer('request=getcapabilities', reply);
    const [layer] = await WmsHelper.listAllLayers(WMS);
    const { geographic, projected } = layer.boundingbox;
    // Both boxes are flattened into one line, so a missing box shows up as 'none' in the
    // comparison.
    const shown = [
      geographic ? `${geographic.xmin} ${geographic.ymin} ${geographic.xmax} ${geographic.ymax}` : 'none',
      projected
        ? `${projected.srid} ${projected.xmin} ${projected.ymin} ${projected.xmax} ${projected.ymax}`
        : 'none',
    ];
    expect(shown.join(' | ')).toBe(expected);
  });

  it('describes one layer by its exact name, in the version asked for', async () => {
    answer('request=getcapabilities', fixture('wms-capabilities.xml'));
    expect((await WmsHelper.detailLayer(WMS, 'zonas', { version: '1.1.1' }))?.name).toBe('Zonas');
    expect(sent[0].url).toBe(`${WMS}?service=WMS&version=1.1.1&request=getcapabilities`);
    // The same letters in another case find nothing, so callers must pass the id exactly as the
    // service writes it.
    expect(await WmsHelper.detailLayer(WMS, 'ZONAS')).toBeNull();
    expect(await WmsHelper.detailLayer(WMS, 'catastro_hijo')).toBeNull();
  });

  // The rows hold functions because the table is built before the tests run, while the list of
  // replies is emptied before each test. Registering a reply in the table itself would lose it.
  // The row without a connection registers nothing, so the stubbed fetch rejects.
  it.each<[string, () => void]>([
    ['an error status', () => answer('request=getcapabilities', 'error', 500)],
    ['no connection', () => {}],
    [
      'a service exception',
      () =>
        answer(
          'request=getcapabilities',
          '<ServiceExceptionReport><ServiceException>x</ServiceException></ServiceExceptionReport>',
        ),
    ],
  ])('gives no layers for %s', async (_case, reply) => {
    reply();
    // A rejected request, an error status and a readable document of the wrong kind look the same
    // to the caller: an empty list here, and null for a single layer.
    expect(await WmsHelper.listAllLayers(WMS)).toEqual([]);
    expect(await WmsHelper.detailLayer(WMS, 'catastro')).toBeNull();
  });
});

describe('the service address', () => {
  it.each([
    ['http://a/wms', 'http://a/wms?'],
    ['http://a/wms?', 'http://a/wms?'],
    ['http://a/cgi?map=x.map', 'http://a/cgi?map=x.map&'],
    ['http://a/cgi?map=x.map&', 'http://a/cgi?map=x.map&'],
  ])('%s takes its parameters after %s', (url, address) => {
    // The result can take 'name=value' directly. It ends in a question mark for an address without
    // a query and in an ampersand after an existing one, and an address that already ends that way
    // is left as it is, so no sign is doubled.
    expect(serviceAddress(url)).toBe(address);
  });
});
