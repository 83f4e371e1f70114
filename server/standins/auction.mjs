// @ts-check
/**
 * The "auction" area: the app server's addresses of the auction-area screen, mounted below
 * /standin/app/ (its map layer, ServicioCatastroMinero/MapServer/8, is served by arcgis.mjs).
 *
 * | path                                                     | reply                                         |
 * |----------------------------------------------------------|-----------------------------------------------|
 * | miningconcession/mobileminingconcession/detailauction (POST, form `id`) | {success, message, item}: the auction's detail (agency/auctionAreas.mjs); success false with a message for an unknown auction |
 * | miningconcession/mobileminingconcession/documentviewer?id= (GET) | the auction record as a PDF, or a company right's document (company.mjs) as a PDF or PNG; an HTML page (200) for an unknown document |
 *
 * With `testMode` the auction of the test concession marked "detailFails" answers its detail with
 * success false and its document with the HTML page.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { PNG } from 'pngjs';
import { agencyData } from './agency/agencyData.mjs';
import { companyDocument } from './company.mjs';
import { auctionDetail } from './agency/auctionAreas.mjs';
import { formFields } from './formFields.mjs';
import { htmlReply, jsonReply, pdfReply } from './replies.mjs';

export const DETAIL_PATH = 'miningconcession/mobileminingconcession/detailauction';
export const DOCUMENT_PATH = 'miningconcession/mobileminingconcession/documentviewer';

const NOT_FOUND = 'No se encontró el remate solicitado.';
const FAILED = 'No se pudo obtener el detalle del remate. Inténtelo más tarde.';

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures only its test mode is read: the auctions come from the cadastre stand-in
 */
export function register(router, { testMode }) {
  router.add('POST', DETAIL_PATH, async (request) => {
    const id = Number(formFields(request.body, false).get('id'));
    const auction = (await agencyData(testMode)).auctions.get(id);
    if (!auction) return jsonReply({ success: false, message: NOT_FOUND });
    if (auction.detailFails) return jsonReply({ success: false, message: FAILED });
    return jsonReply({ success: true, message: '', item: auctionDetail(auction) });
  });
  router.add('GET', DOCUMENT_PATH, async (request) => {
    const id = Number(request.url.searchParams.get('id'));
    const auctions = [...(await agencyData(testMode)).auctions.values()];
    const auction =
      id > 0 ? auctions.find((item) => item.document.id === id && !item.detailFails) : undefined;
    if (auction) return pdfReply(await auctionRecord(auction), auction.document.name);
    const company = id > 0 ? await companyDocument(testMode, id) : undefined;
    if (company) return await companyFile(company.right.code, company.document);
    return htmlReply('<!DOCTYPE html><html lang="es"><body><h1>Documento no encontrado</h1></body></html>');
  });
}

/**
 * The auction record: a one-page PDF listing the auction and its participants.
 * @param {import('./agency/auctionAreas.mjs').Auction} auction
 */
async function auctionRecord(auction) {
  const document = await PDFDocument.create();
  document.setTitle(`Acta de remate ${auction.code}`);
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([595, 842]);
  const lines = [
    `ACTA DE REMATE ${auction.code}`,
    `Área: ${auction.concession.name} (${auction.concession.code}), ${auction.concession.hectares} ha`,
    `Ubicación: ${auction.place.DISTRI}, ${auction.place.PROVI}, ${auction.place.DEPA}`,
    '',
    ...auction.auctionDatas.map(
      (participant, index) =>
        `${index + 1}. ${participant.name}: S/ ${participant.amountOffer.toFixed(2)} (${participant.result.name})`,
    ),
  ];
  lines.forEach((line, index) =>
    page.drawText(line, { x: 50, y: 780 - index * 20, size: index === 0 ? 14 : 11, font }),
  );
  return Buffer.from(await document.save());
}

/**
 * A company right's document: a one-page PDF naming it, or for ".png" a small plan picture.
 * @param {string} code
 * @param {import('./company.mjs').CompanyDocument} document
 * @returns {Promise<import('./router.mjs').StandInReply>}
 */
async function companyFile(code, document) {
  if (document.extension.toLowerCase() === '.png') {
    const png = new PNG({ width: 8, height: 8 });
    png.data.fill(200);
    return { status: 200, headers: { 'Content-Type': 'image/png' }, body: PNG.sync.write(png) };
  }
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf
    .addPage([595, 842])
    .drawText(`${document.name || 'Documento'} (${code})`, { x: 50, y: 780, size: 12, font });
  return pdfReply(Buffer.from(await pdf.save()), `${document.name}${document.extension}`);
}
