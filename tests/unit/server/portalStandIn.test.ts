// @vitest-environment node
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { agencyData } from '../../../server/standins/agency/agencyData.mjs';
import { NAMESPACE, PORTLET_ID } from '../../../server/standins/portal.mjs';
import { useStandInServer } from './support/standInServer';

type Row = Record<string, string | number | null>;

vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

/** The 17 ordered parameters of a portal resource request. */
function portalBody(resource: string, code: string, type = 'GET_DETALLE'): string {
  return new URLSearchParams([
    ['p_p_id', PORTLET_ID],
    ['p_p_lifecycle', '2'],
    ['p_p_state', 'normal'],
    ['p_p_mode', 'view'],
    ['p_p_resource_id', resource],
    ['p_p_cacheability', 'cacheLevelPage'],
    ['p_p_col_id', 'column-all'],
    ['p_p_col_pos', '3'],
    ['p_p_col_count', '4'],
    [`${NAMESPACE}codigo`, code],
    [`${NAMESPACE}tipo`, type],
    [`${NAMESPACE}tipoDoc`, '1'],
    [`${NAMESPACE}opcion`, '1'],
    [`${NAMESPACE}texto`, ''],
    [`${NAMESPACE}departamento`, ''],
    [`${NAMESPACE}provincia`, ''],
    [`${NAMESPACE}distrito`, ''],
  ]).toString();
}

/** A portal request as the app sends it in a browser: through the forwarding address. */
function ask(resource: string, code: string, type?: string, target = standIns.server) {
  return fetch(`${target.url}proxy/index?url=${target.outsideUrl}portal/web/guest/sidemcat?`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: portalBody(resource, code, type),
  });
}

async function rows(resource: string, code: string): Promise<Row[]> {
  const reply = await ask(resource, code);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Row[];
}

/** Milliseconds of a "DD/MM/YYYY" date. */
function dayOf(text: string | number | null): number {
  const [day, month, year] = String(text).split('/').map(Number);
  return Date.UTC(year, month - 1, day);
}

async function concessionWithRecords() {
  const concessions = [...(await agencyData(true)).concessions.values()];
  for (const concession of concessions.slice(0, 200)) {
    const notebooks = await rows('grid_cuadernos', concession.code);
    const resolutions = await rows('grid_resoluciones_dm', concession.code);
    if (notebooks.length > 0 && resolutions.length > 0) return { concession, notebooks, resolutions };
  }
  throw new Error('Ninguna concesión con cuadernos y resoluciones');
}

describe('the rights portal stand-in', () => {
  it('reaches the portal through the forwarding address and records the request', async () => {
    standIns.server.reset();
    const { code } = [...(await agencyData(true)).concessions.values()][0];
    const record = await (await ask('crud', code)).json();
    expect(record).toEqual({ cod_expediente: code, max_page: expect.any(Number) });
    expect(standIns.server.requests).toMatchObject([
      {
        method: 'POST',
        path: '/portal/web/guest/sidemcat',
        viaProxy: true,
        body: { p_p_resource_id: 'crud' },
      },
    ]);
  });

  it('answers every grid with the fields the detail view reads, consistent with the cadastre', async () => {
    const { concession, notebooks, resolutions } = await concessionWithRecords();
    const formulatedYear = new Date(concession.formulated).getUTCFullYear();
    for (const resolution of resolutions) {
      expect(Object.keys(resolution)).toEqual([
        're_desres',
        'fresolucion',
        'nroresolucion',
        'plazos',
        'fnotificacion',
        'nronotificacion',
        'fpublicacion',
      ]);
      expect(dayOf(resolution.fresolucion)).toBeGreaterThan(concession.formulated);
    }
    for (const notebook of notebooks) {
      expect(Object.keys(notebook)).toEqual(['numero', 'cg_codigo', 'tipo', 'estado']);
      const detail = await (await ask('crud', String(notebook.cg_codigo), 'GET_DETALLE_CUADERNO')).json();
      expect(Object.keys(detail.detalle_cuaderno)).toEqual(['anexado', 'fecharegistro']);
      expect(dayOf(detail.detalle_cuaderno.fecharegistro)).toBeGreaterThan(concession.formulated);
    }
    for (const [resource, suffix] of [
      ['grid_vigencia', 'dol'],
      ['grid_penalidad', 'pen'],
    ]) {
      const years = await rows(resource, concession.code);
      for (const year of years) {
        expect(Object.keys(year)).toEqual([
          'dv_anoeje',
          'calificacion',
          `dv_has${suffix}`,
          `dv_deu${suffix}`,
          `dv_pag${suffix}`,
          'saldo',
        ]);
        expect(Number(year.dv_anoeje)).toBeGreaterThan(formulatedYear);
        expect(Number(year[`dv_has${suffix}`])).toBe(concession.hectares);
      }
      const receipts = await rows(`${resource}_det`, concession.code);
      const paidYears = years.filter((year) => year.saldo === '0.00').map((year) => year.dv_anoeje);
      expect(receipts.map((receipt) => receipt.pv_anoeje)).toEqual(paidYears);
      for (const receipt of receipts) {
        expect(Object.keys(receipt)).toEqual([
          'pv_anoeje',
          'ba_desabr',
          'pv_nrodoc',
          'pv_fecpag',
          'moneda',
          'pv_monpag',
        ]);
      }
    }
  });

  it('answers a code the same each time, and an unknown code with nothing', async () => {
    const { code } = [...(await agencyData(true)).concessions.values()][3];
    expect(await rows('grid_vigencia', code)).toEqual(await rows('grid_vigencia', code));
    expect(await rows('grid_vigencia', '000000000')).toEqual([]);
    expect(await (await ask('crud', '000000000')).json()).toEqual({});
  });

  it.each([
    ['019999901', 'grid_vigencia', 200, 'application/json; charset=utf-8', '[]'],
    ['019999901', 'crud', 200, 'application/json; charset=utf-8', '[]'],
    ['019999902', 'grid_resoluciones_dm', 200, 'application/json; charset=utf-8', /^\{"error":/],
    ['019999903', 'grid_cuadernos', 200, 'text/html; charset=utf-8', /^<!DOCTYPE html>/],
    ['019999904', 'grid_penalidad', 500, 'text/plain; charset=utf-8', /Error interno/],
    ['019999905-1', 'crud', 500, 'text/plain; charset=utf-8', /Error interno/],
  ])('fails for the test concession %s (%s) with %i %s', async (code, resource, status, type, body) => {
    const reply = await ask(resource, code, code.includes('-') ? 'GET_DETALLE_CUADERNO' : undefined);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(await reply.text()).toMatch(body);
  });

  it('lists notebooks whose details fail for the test concession 019999905', async () => {
    const notebooks = await rows('grid_cuadernos', '019999905');
    expect(notebooks.length).toBeGreaterThan(0);
    expect(notebooks[0].cg_codigo).toBe('019999905-1');
  });

  it.each([
    ['another portlet', portalBody('crud', '1').replace(PORTLET_ID, 'otro'), 404],
    ['an unknown resource', portalBody('grid_otro', '1'), 400],
    ['an unknown type', portalBody('grid_vigencia', '1', 'GET_OTRO'), 400],
  ])('refuses %s', async (_name, body, status) => {
    const reply = await fetch(`${standIns.server.outsideUrl}portal/web/guest/sidemcat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(reply.status).toBe(status);
  });
});

describe('the document viewer stand-in', () => {
  const viewer = () => `${standIns.server.outsideUrl}viewer`;
  const shownAddress = async (reply: Response) =>
    /<p id="documentUrl"[^>]*>([^<]*)<\/p>/.exec(await reply.text())?.[1];

  it.each([
    [
      'appended as it is',
      '?url=https://portal/igm-sidemcat-portlet/ver-penalidad?pCodigo_DM=010000119&x=1',
      'https://portal/igm-sidemcat-portlet/ver-penalidad?pCodigo_DM=010000119&#38;x=1',
    ],
    [
      'encoded',
      `?url=${encodeURIComponent('https://portal/ver-resumen?pCodigo_DM=01')}`,
      'https://portal/ver-resumen?pCodigo_DM=01',
    ],
    [
      'holding markup',
      `?url=${encodeURIComponent('https://x/"><script>alert(1)</script>')}`,
      'https://x/&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;',
    ],
  ])('shows the address it was asked for, %s, as text', async (_name, query, shown) => {
    const reply = await fetch(viewer() + query);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await shownAddress(reply)).toBe(shown);
  });

  it('answers 400 without an address', async () => {
    expect((await fetch(viewer())).status).toBe(400);
  });
});

describe('the record pages of the portal stand-in', () => {
  const portlet = (path: string) => `${standIns.server.outsideUrl}portal/igm-sidemcat-portlet/${path}`;

  async function recordOf(code: string) {
    return (await (await ask('crud', code)).json()) as { cod_expediente: string; max_page?: number };
  }

  it.each([
    ['019999906', { cod_expediente: '019999906' }],
    ['019999907', { cod_expediente: '019999907', max_page: 0 }],
  ])('answers the record of the test concession %s with %j', async (code, record) => {
    expect(await recordOf(code)).toEqual(record);
  });

  it('draws each page of a record as its own PNG picture, and none past the last page', async () => {
    const { code } = [...(await agencyData(true)).concessions.values()][7];
    const { cod_expediente: record, max_page: pages = 0 } = await recordOf(code);
    const page = async (number: number | string, of = record) =>
      fetch(portlet(`image-pdf?cod_exp=${of}&page=${number}`));
    const first = await page(1);
    expect(first.headers.get('content-type')).toBe('image/png');
    const picture = PNG.sync.read(Buffer.from(await first.arrayBuffer()));
    expect([picture.width, picture.height]).toEqual([600, 800]);
    const last = Buffer.from(await (await page(pages)).arrayBuffer());
    expect(last.equals(PNG.sync.write(picture))).toBe(false);
    for (const missing of [
      await page(pages + 1),
      await page(0),
      await page('x'),
      await page(1, '000000000'),
      await page(1, '019999906'),
    ]) {
      expect(missing.status).toBe(404);
    }
  });

  it('binds a page range into a PDF of those pages, and answers an HTML page for a range the record lacks', async () => {
    const { code } = [...(await agencyData(true)).concessions.values()][7];
    const { cod_expediente: record, max_page: pages = 0 } = await recordOf(code);
    const range = (first: number, last: number, of = record) =>
      fetch(portlet(`ver-documento?cod_exp=${of}&paginado=1&pag_ini=${first}&pag_fin=${last}`));
    const reply = await range(2, 4);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    const pdf = await PDFDocument.load(await reply.arrayBuffer());
    expect(pdf.getPageCount()).toBe(3);
    for (const failed of [await range(4, 2), await range(1, pages + 1), await range(1, 1, '000000000')]) {
      expect(failed.status).toBe(200);
      expect(failed.headers.get('content-type')).toBe('text/html; charset=utf-8');
    }
  });
});
