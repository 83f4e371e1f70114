// @ts-check
// How the stand-ins' form reading grows with the repeats of one field name: the time for ten times
// the repeats, over the time for the smaller form, in one run. Reading in linear time gives about
// 10; copying the value list at each repeat gave about 100.
//
//   node bench/form-fields.mjs [repeats]
//
// A benchmark, not a test: it prints its figures and fails only when the ratio passes the limit.

import { parseBody } from '../server/standins/requestBody.mjs';

const REPEATS = Number(process.argv[2] ?? 8000);
const ROUNDS = 7;
/** Far below the quadratic reading's ratio, above the noise of a linear one. */
const LIMIT = 30;

/** @param {number} repeats */
function form(repeats) {
  return Buffer.from(Array.from({ length: repeats }, () => 'a=1').join('&'), 'utf8');
}

/** @param {Buffer} body */
async function median(body) {
  const times = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await parseBody('application/x-www-form-urlencoded', body);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

const small = await median(form(REPEATS));
const large = await median(form(REPEATS * 10));
const ratio = large / small;
console.log(`${REPEATS} repeats: ${small.toFixed(2)} ms; ${REPEATS * 10} repeats: ${large.toFixed(2)} ms`);
console.log(`ratio ${ratio.toFixed(1)} (limit ${LIMIT})`);
if (ratio > LIMIT) process.exit(1);
