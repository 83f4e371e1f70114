import { describe, expect, it } from 'vitest';
import { decodeBrackets, missingField, RefusedFieldError } from '../../../server/standins/incidence.mjs';
import { encodeForm } from '../../../src/helpers/formEncoding';
import { uploadBody } from '../../../src/app/environment/incidence/uploadBody';

const fields = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe('the incidence upload stand-in', () => {
  const incidence = {
    id: 3,
    name: 'x',
    categoryid: 1,
    operator: 'o',
    occurrencedate: '2024-03-07 10:00:00',
    description: 'd',
    geometry: '',
    spatailrefrenceid: '',
    precision: '',
    registrationdate: '09-03-2024',
  };
  const photo = {
    incidenceid: 3,
    name: 'a.jpg',
    content: 'AA==',
    contenttype: 'image/jpeg',
    extension: '.jpg',
    isfile: 0,
    originalname: 'a.jpg',
    state: 0,
  };

  it('decodes what the app sends back into its records and finds every field', () => {
    const upload = decodeBrackets(
      fields(encodeForm(uploadBody([incidence], [photo], { id: 5, clientId: 0 }))),
    );
    // Form values arrive as text, so the numbers sent come back as strings: incidence 3 has the id
    // '3'. The photo's content is found under `component`, and its id is that of the incidence it
    // belongs to.
    expect(upload).toMatchObject({
      id: '0',
      incidences: [
        {
          id: '3',
          category: { id: '1' },
          user: { id: '5' },
          geometryEWKT: '',
          spatialReference: { id: '3857' },
        },
      ],
      documents: [{ id: '3', component: 'AA==' }],
    });
    expect(missingField(upload)).toBeNull();
  });

  // Each pair is the field dropped and the name reported. Without `user[id]` nothing creates the
  // `user` object, so the parent is named instead of the field.
  it.each([
    ['incidences[0][precision]', 'incidences[0][precision]'],
    ['incidences[0][user][id]', 'incidences[0][user]'],
    ['documents[0][component]', 'documents[0][component]'],
  ])('names the missing %s', (dropped, named) => {
    const sent = fields(encodeForm(uploadBody([incidence], [photo], { id: 5, clientId: 0 })));
    delete sent[dropped];
    expect(missingField(decodeBrackets(sent))).toBe(named);
  });

  it.each([
    ['incidences[__proto__][__proto__][chunks]'],
    ['incidences[0][__proto__][chunks]'],
    ['incidences[constructor][prototype][chunks]'],
    ['incidences[0][constructor][prototype][chunks]'],
    ['documents[prototype]'],
    ['__proto__[chunks]'],
  ])('refuses %s and leaves every prototype as it was', (name) => {
    expect(() => decodeBrackets({ 'incidences[0][id]': '1', [name]: 'hello' })).toThrow(RefusedFieldError);
    // A fresh object and a fresh array inherit from the shared prototypes, so a value written
    // there before the refusal would show up on them.
    expect(({} as Record<string, unknown>).chunks).toBeUndefined();
    expect(([] as unknown as Record<string, unknown>).chunks).toBeUndefined();
  });

  // In both cases the earlier field wins: `a[b]` is already the text '1' and cannot hold `c`, and
  // `a` is already a list, so the key `x` has no place in it.
  it.each([
    ['a name that descends into a plain value', { 'a[b]': '1', 'a[b][c]': '2' }, { a: { b: '1' } }],
    ['a word key into a list', { 'a[0]': '1', 'a[x]': '2' }, { a: ['1'] }],
  ])('leaves out %s without failing', (_kind, sent, decoded) => {
    expect(JSON.parse(JSON.stringify(decodeBrackets(sent)))).toEqual(decoded);
  });
});
