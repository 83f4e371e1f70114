/*
 * Covers the auction screen from its search clauses and number formats to its record download and
 * detail tables. The first groups call plain functions with tables of values. The download group
 * drives a real screen object against a stubbed XMLHttpRequest, an in-memory file store and a
 * recording device, then looks at the requested address, the saved file, the opened path and the
 * alerts. The last group writes rows into a small HTML form and reads them back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { setDevice } from '../../../src/device/device';
import type { Device } from '../../../src/device/types';
import { hectaresText, mapZone } from '../../../src/app/miningconcession/detailValues';
import {
  isWinner,
  participantRows,
  perHectareText,
  solesText,
} from '../../../src/app/miningconcession/auctionarea/auctionDetail';
import { auctionTextClause, Main } from '../../../src/app/miningconcession/auctionarea/Main';
import { documentFileName, DOWNLOAD_FAILED } from '../../../src/app/miningconcession/documentDownload';
import { betweenDaysClause } from '../../../src/app/miningconcession/searchClauses';
import { fakeDevice } from '../app/fakeDevice';
import { MemoryFiles } from '../app/memoryFiles';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** The auction screen's clauses, its participants' numbers and its record download. */

describe('the auction clauses', () => {
  // The field name enters the clause as it stands, so a name that is not a known text field must
  // give null instead of a clause. FECHAFORMULACION is refused here because its dates go through
  // betweenDaysClause. Quotes in the searched text are doubled: O'BRIEN becomes O''BRIEN. The
  // holder's name is looked up by ID in one view, the code and name by auctionareaid in another.
  it.each([
    [
      'NOMBRETITULAR',
      "O'BRIEN",
      "ID IN (SELECT ID FROM mc.arearematevista WHERE UPPER(NOMBRETITULAR) LIKE '%O''BRIEN%')",
    ],
    [
      'CODE',
      '010000120',
      "ID IN (SELECT auctionareaid FROM mc.derechomineroinvolucradovista WHERE UPPER(CODE) LIKE '%010000120%')",
    ],
    [
      'NAME',
      'PEÑA',
      "ID IN (SELECT auctionareaid FROM mc.derechomineroinvolucradovista WHERE UPPER(NAME) LIKE '%PEÑA%')",
    ],
    ['FECHAFORMULACION', 'X', null],
    ['ID) OR (1=1', 'X', null],
  ])('%s with %s', (field, text, clause) => {
    expect(auctionTextClause(field, text)).toBe(clause);
  });

  // Months count from 1, unlike those of a JavaScript Date, and one-digit months and days are
  // padded: month 1, day 4 gives 01-04.
  it('writes the formulation dates BETWEEN two quoted YYYY-MM-DD days', () => {
    expect(
      betweenDaysClause(
        'FECHAFORMULACION',
        { year: 2016, month: 1, day: 4 },
        { year: 2016, month: 1, day: 31 },
      ),
    ).toBe("FECHAFORMULACION BETWEEN '2016-01-04' AND '2016-01-31'");
  });
});

describe("the participants' numbers", () => {
  // A missing or unreadable amount gives '' while a real 0 gives '0.00', so the two stay apart on
  // screen. Numeric text is accepted as well.
  it.each([
    [250000, '250,000.00'],
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    ['5000.5', '5,000.50'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('soles %j as "0,0.00": %s', (value, text) => {
    expect(solesText(value)).toBe(text);
  });

  // One hectare is 10,000 m², so 125000 gives 12.50.
  it.each([
    [125000, '12.50'],
    [0, '0.00'],
    [null, ''],
    ['x', ''],
  ])('%j m² as hectares: %s', (value, text) => {
    expect(hectaresText(value)).toBe(text);
  });

  // 125000 m² is 12.5 ha, and 250000 / 12.5 = 20,000. An area of 0 or below gives '' rather than
  // an infinite or negative price.
  it.each([
    ['a quarter million on 12.5 ha', 250000, 125000, '20,000.00'],
    ['no area', 250000, undefined, ''],
    ['an area of 0', 250000, 0, ''],
    ['a negative area', 250000, -10000, ''],
    ['an unreadable area', 250000, 'n/a', ''],
    ['no offer', null, 125000, ''],
  ])('S/ per ha with %s: "%s"', (_case, offer, area, text) => {
    expect(perHectareText(offer, area)).toBe(text);
  });

  // Outer blanks are ignored but case is not, and the whole text must match, otherwise 'No
  // ganador' would count as a win.
  it.each([
    ['Ganador', true],
    ['  Ganador ', true],
    ['GANADOR', false],
    ['No ganador', false],
    [null, false],
  ])('the result %j marks the winner: %s', (result, winner) => {
    expect(isWinner(result)).toBe(winner);
  });

  // B offers 100 on 12.5 ha, hence 8.00, and wins despite the blank before its result, which is
  // kept in the shown text. A null entry still takes its number and yields an empty row, so the
  // numbering follows the reply's positions.
  it('numbers the rows in the reply order and may mark none or several winners', () => {
    const rows = participantRows(
      [
        { name: 'A', amountOffer: 250000, result: { name: 'Ganador' } },
        { name: 'B', amountOffer: 100, result: { name: ' Ganador' } },
        { name: 'C', result: null },
        null,
      ],
      125000,
    );
    expect(rows).toEqual([
      {
        number: '1',
        name: 'A',
        offer: '250,000.00',
        result: 'Ganador',
        perHectare: '20,000.00',
        winner: true,
      },
      { number: '2', name: 'B', offer: '100.00', result: ' Ganador', perHectare: '8.00', winner: true },
      { number: '3', name: 'C', offer: '', result: '', perHectare: '', winner: false },
      { number: '4', name: '', offer: '', result: '', perHectare: '', winner: false },
    ]);
  });

  it.each([
    ['18S', '18'],
    ['18s', '18'],
    ['18', '18'],
    [17, '17'],
    [null, ''],
  ])('the zone %j gives the detail map %j', (zone, expected) => {
    expect(mapZone(zone)).toBe(expected);
  });

  // Only the part after the last slash or backslash is kept, so a name cannot choose the folder it
  // is saved in. A blank name gives null, which the download below answers with its error message.
  it.each([
    ['Acta R-2017-1.pdf', 'Acta R-2017-1.pdf'],
    ['../../secreto/acta.pdf', 'acta.pdf'],
    ['C:\\docs\\acta.pdf', 'acta.pdf'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('the document name %j is saved as %j', (name, fileName) => {
    expect(documentFileName(name)).toBe(fileName);
  });
});

/** An XMLHttpRequest stand-in answering every GET with the planned body. */
class DocumentRequest {
  /**
   * Null stands for a failed request. beforeEach does not reset it, so each download test sets its
   * own before calling the screen.
   */
  static body: Blob | null = null;
  /**
   * Static because the code under test creates the request itself, leaving the test no instance to
   * look at.
   */
  static urls: string[] = [];
  status = 0;
  statusText = '';
  response: unknown = null;
  responseType = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private url = '';
  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(): void {}
  send(): void {
    DocumentRequest.urls.push(this.url);
    // Answers after send has returned, as a real request does, so handlers attached right after
    // send are still reached.
    queueMicrotask(() => {
      if (!DocumentRequest.body) return this.onerror?.();
      // Status and response are filled in before onload runs, since the handler reads them from
      // this object.
      Object.assign(this, { status: 200, response: DocumentRequest.body });
      this.onload?.();
    });
  }
}

describe('the record download', () => {
  let files: MemoryFiles;
  let alerts: string[];
  let opened: string[];

  function screen(): Main {
    const main = new Main();
    main.config = {};
    main.serverInternal = 'https://servidor/';
    return main;
  }

  beforeEach(() => {
    files = new MemoryFiles();
    alerts = [];
    opened = [];
    const device = fakeDevice({ alert: (message) => alerts.push(message) });
    // The in-memory files and the recording opener come after the spread so that they replace the
    // fake device's own.
    setDevice({ ...device, files, fileOpener: { open: async (url) => void opened.push(url) } } as Device);
    DocumentRequest.urls = [];
    vi.stubGlobal('XMLHttpRequest', DocumentRequest);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    // Two calls are needed: this one puts the real XMLHttpRequest back, the next one restores
    // console.error.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const pdf = new Blob(['%PDF-1.7'], { type: 'application/pdf' });

  // The leading '../' is dropped from the name, and the opener must receive the very path the file
  // was written to.
  it('saves the document under its plain name in tavoren and opens it', async () => {
    DocumentRequest.body = pdf;
    await screen().downloadRecord(1001, '../Acta 1.pdf');
    expect(DocumentRequest.urls).toEqual([
      'https://servidor/miningconcession/mobileminingconcession/documentviewer?id=1001',
    ]);
    expect(await files.text(`${files.documentsDirectory}tavoren/Acta 1.pdf`)).toBe('%PDF-1.7');
    expect(opened).toEqual([`${files.documentsDirectory}tavoren/Acta 1.pdf`]);
    expect(alerts).toEqual([]);
  });

  // All three requests succeed with status 200, so the HTML row shows that the content type is
  // checked too. The file store is new for each test, which keeps the planned write failure from
  // reaching the next one.
  it.each([
    ['an HTML answer', new Blob(['<html></html>'], { type: 'text/html; charset=utf-8' }), 'Acta.pdf', false],
    ['an empty document name', pdf, '  ', false],
    ['a write that fails', pdf, 'Acta.pdf', true],
  ])('shows the download error for %s and opens nothing', async (_case, body, name, failWrite) => {
    DocumentRequest.body = body;
    if (failWrite) files.failAtBlock = 0;
    await screen().downloadRecord(1001, name);
    expect(alerts).toEqual([DOWNLOAD_FAILED]);
    expect(opened).toEqual([]);
  });

  // A failed request gives no alert here, in contrast to the unusable answers above, which show
  // DOWNLOAD_FAILED.
  it('says nothing when the request fails', async () => {
    DocumentRequest.body = null;
    await screen().downloadRecord(1001, 'Acta.pdf');
    expect(alerts).toEqual([]);
  });
});

describe('the detail tables', () => {
  // The first table starts with an old row, which proves that writing clears earlier content; the
  // second has no tbody at all, so the writer must cope with that.
  const TABLES = `<div id="wmoForm">
    <table id="tblRequestInvolveds"><thead><tr><th>Código</th></tr></thead><tbody><tr><td>viejo</td></tr></tbody></table>
    <table id="tblAuctionDatas"><thead><tr><th>N°</th></tr></thead></table></div>`;

  function screen(): Main {
    document.body.innerHTML = TABLES;
    const main = new Main();
    // The form is looked up after the HTML is set; an element from an earlier body would be
    // detached, and rows written to it would not show in the document.
    main.$form = document.querySelector<HTMLElement>('#wmoForm');
    return main;
  }

  const bodyTexts = (id: string) =>
    Array.from(document.querySelectorAll(`#${id} tbody tr`), (row) =>
      Array.from(row.querySelectorAll('td'), (cell) => cell.textContent),
    );

  it('leaves a table with only its header when the reply has no list', () => {
    const main = screen();
    main.writeRequestInvolveds(undefined);
    main.writeAuctionDatas(undefined, 125000);
    expect(bodyTexts('tblRequestInvolveds')).toEqual([]);
    expect(bodyTexts('tblAuctionDatas')).toEqual([]);
    expect(document.querySelectorAll('thead th')).toHaveLength(2);
  });

  it('writes the participants with the winner highlighted in white on green', () => {
    const main = screen();
    main.writeAuctionDatas(
      [
        { name: 'A', amountOffer: 250000, result: { name: 'Ganador' } },
        { name: 'B', amountOffer: 1000, result: { name: 'No ganador' } },
      ],
      125000,
    );
    expect(bodyTexts('tblAuctionDatas')).toEqual([
      ['1', 'A', '250,000.00', 'Ganador', '20,000.00'],
      ['2', 'B', '1,000.00', 'No ganador', '80.00'],
    ]);
    // The cells of both rows form one flat list with five per row, so index 0 is in A's row and
    // index 5 starts B's.
    const cells = document.querySelectorAll('#tblAuctionDatas tbody tr td');
    expect(cells[0]!.className).toContain('bg-success text-white');
    expect(cells[5]!.className).not.toContain('bg-success');
  });
});
