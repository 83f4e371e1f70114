/*
 * Tests how select lists are filled from a server reply or from local items, and how linked lists
 * are read and built. A fake requester stands in for the server and returns prepared replies in
 * order, so a test can also inspect what was sent. Much of the checking concerns when a fill fires
 * a change event, because that event runs the callbacks and loads the next level of a cascade. The
 * select and the cascade container are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bind } from '../../../src/helpers/dom';
import { DropDownList } from '../../../src/helpers/DropDownList';
import type { ServerRequest, ServerRequester } from '../../../src/helpers/serverRequest';

/** A request facility that answers every request with `reply` (an object sent as JSON). */
function answering(...replies: unknown[]): ServerRequester & { mock: { calls: [ServerRequest][] } } {
  const send = vi.fn(async (_request: ServerRequest) => {
    // Several replies are used up in order and the last one stays for any further request; a
    // single reply is repeated from the start.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    // An Error rejects the promise, as a failed connection would, which is different from a reply
    // that says success is false.
    if (reply instanceof Error) throw reply;
    return { ok: true, responseText: JSON.stringify(reply) };
  });
  return send;
}

function options(select: HTMLSelectElement): [string, string][] {
  // Reduces a list to value and text pairs in their order, so one comparison covers number, order
  // and content.
  return Array.from(select.options, (o) => [o.value, o.textContent ?? '']);
}

let ddl: HTMLSelectElement;
beforeEach(() => {
  // The old option shows whether a fill emptied the list or left it alone.
  document.body.innerHTML =
    '<select id="ddlList"><option value="old">Antes</option></select><div id="cascade"></div>';
  ddl = document.getElementById('ddlList') as HTMLSelectElement;
});

describe('fill', () => {
  it('fills from the reply, chooses the first option and runs the callback with its value as text', async () => {
    const callback = vi.fn();
    const send = answering({
      success: true,
      items: [
        { id: 5, name: 'A' },
        { id: 7, name: 'B' },
      ],
    });
    await DropDownList.fill(send, {
      ddl: '#ddlList',
      url: 'geometry/province/searchbydepartment',
      data: { id: '15' },
      callback,
    });
    expect(options(ddl)).toEqual([
      ['5', 'A'],
      ['7', 'B'],
    ]);
    expect(ddl.value).toBe('5');
    // The id arrived as the number 5, but a select holds its value as text, and that text is what
    // the callback gets.
    expect(callback).toHaveBeenCalledExactlyOnceWith('5');
    const [request] = send.mock.calls[0];
    expect(request).toMatchObject({
      url: 'geometry/province/searchbydepartment',
      method: 'POST',
      body: 'id=15',
    });
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  // The columns are the items, the wanted id, the id expected to be chosen and whether a change
  // fires. A fill from the server fires it for a chosen positive number; 0 and the text "ab" are
  // chosen silently.
  it.each<[string, unknown, unknown, string, boolean]>([
    [
      'a first id 0 is chosen without a change',
      [
        { id: 0, name: 'Z' },
        { id: 3, name: 'C' },
      ],
      undefined,
      '0',
      false,
    ],
    ['a missing idSelected falls back to the first option', [{ id: 5, name: 'A' }], 9, '5', true],
    [
      'idSelected is chosen',
      [
        { id: 5, name: 'A' },
        { id: 7, name: 'B' },
      ],
      7,
      '7',
      true,
    ],
    ['a text id is chosen without a change', [{ id: 'ab', name: 'A' }], undefined, 'ab', false],
  ])('%s', async (_, items, idSelected, chosen, changes) => {
    const changed = vi.fn();
    // Attached before the fill, because the event of interest is the one the fill itself fires.
    ddl.addEventListener('change', changed);
    await DropDownList.fill(answering({ success: true, items }), { ddl, url: 'u', idSelected });
    expect(ddl.value).toBe(chosen);
    expect(changed).toHaveBeenCalledTimes(changes ? 1 : 0);
  });

  it('reads dotted field paths', async () => {
    const items = [{ office: { code: 11, title: 'Lima' } }];
    await DropDownList.fill(answering({ success: true, items }), {
      ddl,
      url: 'u',
      fieldId: 'office.code',
      fieldName: 'office.title',
    });
    expect(options(ddl)).toEqual([['11', 'Lima']]);
  });

  it.each<[string, unknown]>([
    ['success false', { success: false, message: 'Error' }],
    ['no items', { success: true, items: [] }],
    ['a transport failure', new Error('offline')],
  ])('after %s the list is empty and keeps its handlers', async (_, reply) => {
    const earlier = vi.fn();
    // Bound under the name "DropDownList", the handler would be replaced by a successful fill with
    // a callback. After a failed or empty reply it has to remain.
    bind(ddl, 'change', 'DropDownList', earlier);
    await DropDownList.fill(answering(reply), { ddl, url: 'u', callback: vi.fn() });
    expect(ddl.options).toHaveLength(0);
    ddl.dispatchEvent(new Event('change'));
    expect(earlier).toHaveBeenCalledOnce();
  });

  it('runs the callback for a positive or non-numeric choice only, and a refill replaces it', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const items = [
      { id: 0, name: '--' },
      { id: -2, name: 'N' },
      { id: 'x', name: 'X' },
      { id: 4, name: 'D' },
    ];
    // The first fill chooses id 0, which fires no change, so its callback has not run by the time
    // the second fill replaces it.
    await DropDownList.fill(answering({ success: true, items }), { ddl, url: 'u', callback: first });
    await DropDownList.fill(answering({ success: true, items }), { ddl, url: 'u', callback: second });
    for (const value of ['-2', 'x', '4', '0']) {
      ddl.value = value;
      ddl.dispatchEvent(new Event('change'));
    }
    expect(first).not.toHaveBeenCalled();
    // The value "-2" and the final "0" are held back. The callback receives the value in both
    // remaining cases, not the event.
    expect(second.mock.calls).toEqual([['x'], ['4']]);
  });

  it('drops the reply of an earlier fill that arrives after a later one', async () => {
    // Starts as an empty function and is replaced by the real resolver once the slow request is
    // sent, so the test decides when the first reply arrives.
    let answerFirst: (reply: { ok: boolean; responseText: string }) => void = () => undefined;
    const slow: ServerRequester = () => new Promise((resolve) => (answerFirst = resolve));
    // Deliberately not awaited: it stays pending while the second fill runs to its end.
    const first = DropDownList.fill(slow, { ddl, url: 'u' });
    await DropDownList.fill(answering({ success: true, items: [{ id: 2, name: 'Nuevo' }] }), {
      ddl,
      url: 'u',
    });
    answerFirst({
      ok: true,
      responseText: JSON.stringify({ success: true, items: [{ id: 1, name: 'Viejo' }] }),
    });
    // The outdated fill must still settle, or a caller waiting for it would hang. After that the
    // newer option has to be in place.
    await first;
    expect(options(ddl)).toEqual([['2', 'Nuevo']]);
  });

  it('sets option texts as plain text', async () => {
    // If the name were parsed as HTML, the image element would exist in the list and its onerror
    // handler could run.
    await DropDownList.fill(
      answering({ success: true, items: [{ id: 1, name: '<img src=x onerror=alert(1)>' }] }),
      { ddl, url: 'u' },
    );
    expect(ddl.querySelector('img')).toBeNull();
    expect(ddl.options[0].textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('fillLocal', () => {
  it('with items null disables the list and keeps its options', () => {
    // Null and an empty list mean different things: null locks the list with its old options,
    // while an empty list clears it and leaves it usable.
    DropDownList.fillLocal({ ddl, items: null });
    expect(ddl.disabled).toBe(true);
    expect(options(ddl)).toEqual([['old', 'Antes']]);
  });

  it('with an empty list leaves the list empty and enabled, with no change', () => {
    const changed = vi.fn();
    // Disabled beforehand, so the test sees the fill enable the list again.
    ddl.disabled = true;
    ddl.addEventListener('change', changed);
    DropDownList.fillLocal({ ddl, items: [] });
    expect(ddl.options).toHaveLength(0);
    expect(ddl.disabled).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });

  it('writes no default option unless asked, as the local-database lists need', () => {
    DropDownList.fillLocal({ ddl, items: [{ id: 1, name: 'Uno' }] });
    expect(options(ddl)).toEqual([['1', 'Uno']]);
  });

  it('chooses the reference system asked for and fires a change to its callback', () => {
    const callback = vi.fn();
    // The wanted id is the middle one, so falling back to the first option would not pass.
    const items = [32717, 32718, 32719].map((id) => ({ id, name: `WGS 84 / UTM ${id}` }));
    DropDownList.fillLocal({ ddl, items, idSelected: 32718, callback });
    expect(ddl.value).toBe('32718');
    expect(callback).toHaveBeenCalledOnce();
    // A local fill hands its callback the change event, whereas a fill from the server hands over
    // the value as text.
    expect(callback.mock.calls[0][0]).toBeInstanceOf(Event);
  });

  it('makes plain entries both value and text and passes null entries over', () => {
    DropDownList.fillLocal({ ddl, items: ['A', null, 'B', 3] });
    expect(options(ddl)).toEqual([
      ['A', 'A'],
      ['B', 'B'],
      ['3', '3'],
    ]);
  });

  // The added option has the value "0", which counts as no choice, so choosing it stays silent
  // even though a real item follows.
  it('with addDefaultOption and no idSelected chooses "--Seleccione--" without a change', () => {
    const changed = vi.fn();
    ddl.addEventListener('change', changed);
    DropDownList.fillLocal({ ddl, items: [{ id: 5, name: 'A' }], addDefaultOption: true });
    expect(options(ddl)).toEqual([
      ['0', '--Seleccione--'],
      ['5', 'A'],
    ]);
    expect(ddl.value).toBe('0');
    expect(changed).not.toHaveBeenCalled();
  });

  // The rule is wider than for a fill from the server: negative numbers and texts fire as well.
  // Zero does not, and neither does a blank, which JavaScript converts to 0.
  it.each<[unknown, boolean]>([
    [-1, true],
    ['x', true],
    [' ', false],
    [0, false],
  ])('fires a change for the chosen value %j: %s', (value, changes) => {
    const changed = vi.fn();
    ddl.addEventListener('change', changed);
    DropDownList.fillLocal({ ddl, items: [value] });
    expect(changed).toHaveBeenCalledTimes(changes ? 1 : 0);
  });
});

describe('fillNew and getItems', () => {
  it('gives the markup of a new list with escaped texts', async () => {
    const markup = await DropDownList.fillNew(
      answering({ success: true, items: [{ id: '1"', name: 'a<b' }] }),
      {
        url: 'u',
        className: 'form-select',
      },
    );
    // The list is returned as markup text, so quotes and angle brackets have to be escaped here;
    // an unescaped quote would end the value attribute early.
    expect(markup).toBe(
      '<select style="width:100%" class="form-select"><option value="1&quot;">a&lt;b</option></select>',
    );
  });

  it.each<[string, unknown, boolean]>([
    ['success false', { success: false, items: [{ id: 1 }] }, false],
    ['an asynchronous call', { success: true, items: [{ id: 1 }] }, true],
  ])('gives the empty text for %s', async (_, reply, async) => {
    // With the async option the empty text comes back even though the reply has items, so a caller
    // that needs the markup must not set it.
    expect(await DropDownList.fillNew(answering(reply), { url: 'u', async })).toBe('');
  });

  it.each<[string, unknown, unknown[]]>([
    ['success', { success: true, items: [{ id: 4326 }] }, [{ id: 4326 }]],
    ['success false', { success: false, items: [{ id: 4326 }] }, []],
    ['a transport failure', new Error('offline'), []],
    ['items that are no list', { success: true, items: 'x' }, []],
  ])('getItems after %s', async (_, reply, expected) => {
    // The result is a list in every one of these cases, so callers can loop over it without
    // checking for failure.
    expect(await DropDownList.getItems(answering(reply), 'geometry/spatialreference/list')).toEqual(expected);
  });
});

describe('the last choice of a cascade', () => {
  function cascade(...lists: [string[], string][]): void {
    const container = document.getElementById('cascade') as HTMLElement;
    // Every pair becomes one select, numbered from 1, with the option values and the one to
    // choose. Option texts are the value with a leading T, which keeps text and value apart in the
    // assertions.
    lists.forEach(([values, chosen], index) => {
      const select = document.createElement('select');
      select.id = `ddl${index + 1}`;
      for (const value of values)
        select.append(Object.assign(document.createElement('option'), { value, textContent: `T${value}` }));
      // Set after the options are in place, because a select ignores a value that has no matching
      // option.
      select.value = chosen;
      container.append(select);
    });
  }

  it('reads the list before the last when the last shows "0"', () => {
    // A "0" in the last list means nothing was chosen at that level, so the choice one level up
    // counts. The values offered by the last list are returned without its "0".
    cascade([['0', '7'], '7'], [['0', '3', '4'], '0']);
    expect(DropDownList.getLastValue('#cascade')).toBe('7');
    expect(DropDownList.getLastText('#cascade')).toBe('T7');
    expect(DropDownList.getLastOption('#cascade')).toEqual({ id: '7', name: 'T7' });
    expect(DropDownList.getLastValues('#cascade')).toEqual(['3', '4']);
  });

  it('reads the last list when it shows a choice', () => {
    cascade([['0', '7'], '7'], [['0', '3', '4'], '3']);
    expect(DropDownList.getLastOption('#cascade')).toEqual({ id: '3', name: 'T3' });
    // Once the last list has a choice, the result is a list holding the number 0 instead of the
    // open options.
    expect(DropDownList.getLastValues('#cascade')).toEqual([0]);
  });

  it.each<[string, () => void]>([
    ['a single list showing "0"', () => cascade([['0', '1'], '0'])],
    ['no list', () => undefined],
  ])('gives the defaults for %s', (_, build) => {
    build();
    // The default id is the number 0, while a real choice is text, so a strict comparison with "0"
    // would miss it.
    expect(DropDownList.getLastValue('#cascade')).toBe(0);
    expect(DropDownList.getLastText('#cascade')).toBe('');
    expect(DropDownList.getLastOption('#cascade')).toEqual({ id: 0, name: '' });
  });
});

describe('setRecursive', () => {
  const container = () => document.getElementById('cascade') as HTMLElement;

  it('with id 0 sends nothing; isOpen still empties the container', async () => {
    container().innerHTML = '<div id="divNivel1"></div>';
    const send = answering({ total: 1, items: [{ id: 1, name: 'A' }] });
    await DropDownList.setRecursive(send, { container: '#cascade', id: 0, url: 'u' });
    // Without isOpen the existing level is left untouched.
    expect(container().children).toHaveLength(1);
    await DropDownList.setRecursive(send, { container: '#cascade', id: 0, url: 'u', isOpen: true });
    expect(container().children).toHaveLength(0);
    expect(send).not.toHaveBeenCalled();
  });

  it('opens a whole preselected path and later choices load the next level without it', async () => {
    // The order follows the requests: the top level, the children of 1, the children of 15, which
    // has none, and then the children of 2 after the user's choice.
    const send = answering(
      {
        total: 2,
        items: [
          { id: 1, name: 'Perú' },
          { id: 2, name: 'Chile' },
        ],
      },
      { total: 1, items: [{ id: 15, name: 'Lima' }] },
      { total: 0, items: [] },
      { total: 1, items: [{ id: 21, name: 'Santiago' }] },
    );
    // The preselected path, from the top down: 1 first, and under Padre the id to choose at the
    // next level.
    const chain = { id: 1, Padre: { id: 15 } };
    await DropDownList.setRecursive(send, {
      container: '#cascade',
      id: null,
      url: 'u',
      isOpen: true,
      label: 'País',
      inmediateparent: chain,
      ddlName: 'Geo',
    });
    // Waits for the number of requests, because the deeper levels are loaded as a consequence of
    // the choice above them.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(3));
    // A null id is sent as 0. The next two ids come from the path, each chosen in the list that
    // the request before it filled.
    expect(send.mock.calls.map(([request]) => request.body)).toEqual(['id=0', 'id=1', 'id=15']);
    const level1 = document.getElementById('ddlGeo1') as HTMLSelectElement;
    const level2 = document.getElementById('ddlGeo2') as HTMLSelectElement;
    expect([level1.value, level2.value]).toEqual(['1', '15']);
    expect(container().querySelector('#divNivel1 label')?.textContent).toBe('País');
    // The call takes Padre off the object it was given, so the path is used up; a caller that
    // wants to open it again must build a new one.
    expect(chain).toEqual({ id: 1 });

    level1.value = '2';
    level1.dispatchEvent(new Event('change'));
    // The second list is looked up afresh on every attempt, since the choice above may have
    // replaced the element held in level2.
    await vi.waitFor(() => expect(document.querySelector<HTMLSelectElement>('#ddlGeo2')?.value).toBe('21'));
    expect(send.mock.calls[3][0].body).toBe('id=2');
    // The new second level takes the place of the old one, and the empty third reply added no
    // list.
    expect(container().querySelectorAll('select')).toHaveLength(2);
  });
});
