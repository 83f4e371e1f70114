// Imports a cadastre file and searches it through the app's SQLite service (its worker over the
// opfs-sahpool file system), with the offline cadastre's own import and searches.
import { getDevice } from '../../src/device/device';
import {
  ensureSideTables,
  importCadastre,
  stampOf,
} from '../../src/app/miningconcession/miningcadaster/offline/cadastreStore';
import {
  candidatesAt,
  codesHolding,
  searchText,
  type Position,
} from '../../src/app/miningconcession/miningcadaster/offline/cadastreSearch';
import { rowOf } from '../../src/app/miningconcession/miningcadaster/offline/cadastreRows';
import { featureGroups } from '../../src/app/miningconcession/miningcadaster/offline/featureStream';

export interface ImportFigures {
  ms: number;
  /**
   * Rows stored when `importCadastreFile` answers, rows merely built when `parseCadastreFile`
   * does.
   */
  rows: number;
}
export interface SearchFigures {
  /**
   * One entry per round, like `positionMs`; the script prints the median of each.
   */
  textMs: number[];
  textRows: number;
  positionMs: number[];
  /**
   * The script compares this list with the native run's as JSON text, so order counts as well as
   * content.
   */
  positionCodes: string[];
}

declare global {
  interface Window {
    importCadastreFile(name: string, url: string): Promise<ImportFigures>;
    parseCadastreFile(url: string): Promise<ImportFigures>;
    searchCadastre(name: string, text: string, position: Position, rounds: number): Promise<SearchFigures>;
  }
}

const open = (name: string) => getDevice().sqlite.openDatabase({ name, createFromLocation: true });

window.importCadastreFile = async (name, url) => {
  const db = open(name);
  // A trivial read before the clock starts keeps the cost of the database's first use out of `ms`.
  await db.readTransaction((tx) => tx.executeSql('SELECT 1'));
  const started = performance.now();
  const response = await fetch(url);
  // The body is handed over as a stream, so `ms` covers fetching, parsing and storing together.
  const { rows } = await importCadastre(db, featureGroups(response.body!), stampOf(Date.now()));
  return { ms: performance.now() - started, rows };
};

/** The reading of the file into rows alone, without the database: the page's share of the import. */
window.parseCadastreFile = async (url) => {
  const started = performance.now();
  const response = await fetch(url);
  let rows = 0;
  // Rows are built for their cost and only counted: groups of 3 and 2 features give 5.
  for await (const group of featureGroups(response.body!)) rows += group.map(rowOf).length;
  return { ms: performance.now() - started, rows };
};

window.searchCadastre = async (name, text, position, rounds) => {
  const db = open(name);
  // Stays outside the rounds, so neither search's times include preparing the tables.
  await ensureSideTables(db);
  const figures: SearchFigures = { textMs: [], textRows: 0, positionMs: [], positionCodes: [] };
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    // Each round overwrites the count, so the last one's stays; with zero rounds it remains 0.
    figures.textRows = (await searchText(db, 'TIT_CONCES', text)).length;
    figures.textMs.push(performance.now() - started);
    started = performance.now();
    // The time covers both steps: fetching candidates from the database and narrowing them to the
    // codes holding the position.
    figures.positionCodes = codesHolding(await candidatesAt(db, position), position);
    figures.positionMs.push(performance.now() - started);
  }
  return figures;
};
