/**
 * The values of an auction's detail view: areas in hectares, offers and prices per hectare in soles,
 * the winner rule, the detail map's zone and the record document's file name.
 */
import { toCurrency } from '../../../helpers/number';

const SQUARE_METRES_PER_HECTARE = 10000;
const WINNER = 'Ganador';

/** A participant as the detail reply gives it. */
export interface AuctionParticipant {
  id?: unknown;
  name?: unknown;
  amountOffer?: unknown;
  result?: { name?: unknown } | null;
}

/** One row of the participants table. */
export interface ParticipantRow {
  number: string;
  name: string;
  offer: string;
  result: string;
  perHectare: string;
  winner: boolean;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A finite number, or null for a missing or unreadable value. */
function finite(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Soles in the form "0,0.00": thousands separated by ",", two decimals; empty when there is no amount. */
export function solesText(value: unknown): string {
  const amount = finite(value);
  return amount === null ? '' : toCurrency(amount, false, '');
}

/** Square metres as hectares with two decimals ("0.00"); empty when there is no area. */
export function hectaresText(squareMetres: unknown): string {
  const area = finite(squareMetres);
  return area === null ? '' : (area / SQUARE_METRES_PER_HECTARE).toFixed(2);
}

/** The offer per hectare; empty when the area is missing or not above 0, or there is no offer. */
export function perHectareText(amountOffer: unknown, squareMetres: unknown): string {
  const area = finite(squareMetres);
  const amount = finite(amountOffer);
  if (area === null || area <= 0 || amount === null) return '';
  return solesText(amount / (area / SQUARE_METRES_PER_HECTARE));
}

/** The winner's row: its result text, trimmed, is exactly "Ganador". */
export function isWinner(resultName: unknown): boolean {
  return text(resultName).trim() === WINNER;
}

/** The rows of the participants table, in the reply's order. */
export function participantRows(participants: readonly unknown[], squareMetres: unknown): ParticipantRow[] {
  return participants.map((item, index) => {
    const participant = (typeof item === 'object' && item !== null ? item : {}) as AuctionParticipant;
    const result = text(participant.result?.name);
    return {
      number: String(index + 1),
      name: text(participant.name),
      offer: solesText(participant.amountOffer),
      result,
      perHectare: perHectareText(participant.amountOffer, squareMetres),
      winner: isWinner(result),
    };
  });
}

/** The detail map's zone: the zone text without any "s" or "S" ("18S" gives "18"). */
export function mapZone(zone: unknown): string {
  return text(zone).replace(/s/gi, '');
}
