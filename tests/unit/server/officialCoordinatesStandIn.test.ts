// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DETAIL_PATH, SAVE_PATH } from '../../../server/standins/officialcoordinates.mjs';
import { useStandInServer } from './support/standInServer';

/**
 * Checks over HTTP that vertices saved under a record id come back from the detail request, and
 * that malformed saves are refused. Both calls go through post, which sends JSON to a path of the
 * running server and returns the parsed reply. The tests share one server, so ids matter: 41 is
 * saved successfully, while 42 appears only in bodies that must be refused.
 */
const standIns = useStandInServer(false);

async function post(path: string, body: unknown) {
  const reply = await fetch(`${standIns.server.url}standin/app/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return reply.json();
}

const VERTICES = [
  { x: '500000.0000', y: '8500000.0000' },
  { x: '501000.5', y: '8500000' },
];

describe('the official-coordinates stand-in', () => {
  it('keeps a save for the detail that follows it, naming the record in `extra`', async () => {
    const saved = await post(SAVE_PATH, { id: 41, coordinatesOfficials: VERTICES, hasHoles: true });
    expect(saved).toMatchObject({ success: true, extra: 41 });
    expect(await post(DETAIL_PATH, { id: 41 })).toMatchObject({
      success: true,
      item: { id: 41, coordinatesOfficials: VERTICES, hasHoles: true },
    });
  });

  // A loose numeric check would let both bad vertices through: Number('') is 0 and
  // parseFloat('1e') is 1.
  it.each([
    ['a record id of 0', { id: 0, coordinatesOfficials: VERTICES, hasHoles: true }],
    ['a record id that is no whole number', { id: '4.5', coordinatesOfficials: VERTICES, hasHoles: true }],
    ['a vertex with an empty text', { id: 42, coordinatesOfficials: [{ x: '', y: '1' }], hasHoles: true }],
    ['a vertex that is no number', { id: 42, coordinatesOfficials: [{ x: '1', y: '1e' }], hasHoles: true }],
    ['no vertex list', { id: 42, hasHoles: true }],
  ])('refuses %s with a message, keeping nothing', async (_case, body) => {
    const reply = await post(SAVE_PATH, body);
    expect(reply.success).toBe(false);
    expect(reply.message).not.toBe('');
    // No save of id 42 may succeed, so a successful detail here means a refused body was kept.
    expect((await post(DETAIL_PATH, { id: 42 })).success).toBe(false);
  });
});
