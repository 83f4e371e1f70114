/**
 * The values of an auction's detail view: offers and prices per hectare in soles, the winner rule
 * and the record document's file name.
 */
import { toCurrency } from '../../../helpers/number';
import { finiteNumber as finite, valueText as text } from '../detailValues';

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

/** Soles in the form "0,0.00": thousands separated by ",", two decimals; empty when there is no amount. */
export function solesText(value: unknown): string {
  const amount = finite(value);
  return amount === null ? '' : toCurrency(amount, false, '');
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
