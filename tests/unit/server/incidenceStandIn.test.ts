import { describe, expect, it } from 'vitest';
import { decodeBrackets, missingField } from '../../../server/standins/incidence.mjs';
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

  it.each([
    ['incidences[0][precision]', 'incidences[0][precision]'],
    ['incidences[0][user][id]', 'incidences[0][user]'],
    ['documents[0][component]', 'documents[0][component]'],
  ])('names the missing %s', (dropped, named) => {
    const sent = fields(encodeForm(uploadBody([incidence], [photo], { id: 5, clientId: 0 })));
    delete sent[dropped];
    expect(missingField(decodeBrackets(sent))).toBe(named);
  });
});
