// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { useStandInServer } from './support/standInServer';

vi.setConfig({ testTimeout: 30_000 });

const standIns = useStandInServer(false);

const at = (path: string) => `${standIns.server.url}standin/app/${path}`;

/**
 * Returns the response itself instead of its JSON, because the failure case below needs the status
 * and leaves the body unread.
 */
function post(path: string, fields: Record<string, string>) {
  return fetch(at(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields),
  });
}

describe('the operational layers of the app server stand-in', () => {
  it('lists the fixed tree, each service by its address on the server asked', async () => {
    const reply = await (await post('geometry/layertable/searchbyoffice', { isFixed: 'true' })).json();
    // Built from the address of the running server, so the comparison at the end shows that the
    // tree names the server that was asked, not a fixed host.
    const service = at('arcgis/rest/services/ServicioCatastroMinero/MapServer');
    expect(reply.success).toBe(true);
    // The order counts: the checks below pick entries by position, such as 2 for 'Petitorios' and
    // 3 for 'Catastro por estado'.
    expect(reply.items.map((item: { name: string }) => item.name)).toEqual([
      'Áreas de remate',
      'Concesiones extinguidas',
      'Petitorios',
      'Catastro por estado',
      'Zona de consulta',
    ]);
    // Comparing with true turns an absent `disabled` into false, so the first service may simply
    // omit it; only the second has to be marked.
    expect(reply.items[2].services.map((child: { disabled?: boolean }) => child.disabled === true)).toEqual([
      false,
      true,
    ]);
    expect(reply.items[3].groups).toHaveLength(2);
    expect(reply.items[4].isConditional).toBe(true);
    // The services it names answer on the same server.
    const description = await (await fetch(`${service}?f=json`)).json();
    expect(description.layers.map((layer: { id: number }) => layer.id)).toEqual(
      expect.arrayContaining([8, 23, 24, 25]),
    );
    expect(reply.items[0].url).toBe(service);
  });

  it('lists nothing for a form that does not ask for the fixed layers', async () => {
    const reply = await (await post('geometry/layertable/searchbyoffice', { isFixed: 'false' })).json();
    expect(reply.items).toEqual([]);
  });

  // The prefix goes in front of the usual path and selects the special reply. The last value tells
  // whether `items` is expected, and null means that the body is not examined.
  it.each([
    ['a reply without items', 'test/layertable/empty/', 200, false],
    ['a server failure', 'test/layertable/failure/', 500, null],
  ])('serves %s for the viewer tests', async (_name, prefix, status, hasItems) => {
    const reply = await post(`${prefix}geometry/layertable/searchbyoffice`, { isFixed: 'true' });
    expect(reply.status).toBe(status);
    // Tests for the key itself, since a reply without `items` is a different case from one with an
    // empty list.
    if (hasItems !== null) expect(Object.hasOwn(await reply.json(), 'items')).toBe(hasItems);
  });
});
