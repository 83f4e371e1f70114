/*
 * Checks the conversion of decimal degrees to degrees, minutes and seconds and back. The last test
 * joins both directions, feeding split coordinates through the parser.
 */
import { describe, expect, it } from 'vitest';
import { converDMSToDD, convertDDToDMS, convertDDToDMSString } from '../../../src/helpers/dms';

describe('convertDDToDMS', () => {
  it.each([
    ['a southern latitude', -12.5, false, { dir: 'S', d: 12, m: 30, s: 0 }],
    ['60 rounded seconds carried into minutes and degrees', 76.99999, true, { dir: 'E', d: 77, m: 0, s: 0 }],
    ['60 rounded seconds carried into minutes only', 10.01666, false, { dir: 'N', d: 10, m: 1, s: 0 }],
    ['a western longitude with rounded seconds', -77.042793, true, { dir: 'W', d: 77, m: 2, s: 34 }],
    ['a negative latitude under one degree', -0.5, false, { dir: 'S', d: 0, m: 30, s: 0 }],
    ['a negative longitude under one degree', -0.25, true, { dir: 'W', d: 0, m: 15, s: 0 }],
    ['zero as a longitude', 0, true, { dir: 'E', d: 0, m: 0, s: 0 }],
    ['zero as a latitude', 0, false, { dir: 'N', d: 0, m: 0, s: 0 }],
  ])('splits %s', (_name, deg, lng, expected) => {
    // For 76.99999 the seconds come to 59.96 and round to 60, which carries into minute 60 and
    // then degree 77. Below one degree d is 0 and cannot hold a sign, so only dir tells south or
    // west.
    expect(convertDDToDMS(deg, lng)).toEqual(expected);
  });
});

describe('convertDDToDMSString', () => {
  it.each([
    [-12.5, false, `12&#176; 30' 0" `],
    [76.99999, true, `77&#176; 0' 0" `],
  ])('writes %d as %s', (deg, lng, text) => {
    // The text is HTML with a degree entity, ends in a space and carries neither sign nor
    // hemisphere.
    expect(convertDDToDMSString(deg, lng)).toBe(text);
  });
});

describe('converDMSToDD', () => {
  it.each([
    [`12°30'0"S 77°0'0"W`, { lat: -12.5, lng: -77 }],
    ['12 30 0 S, 77 0 0 W', { lat: -12.5, lng: -77 }],
    [`  12°30'36"N 77°15'0"E`, { lat: 12.51, lng: 77.25 }],
    ['-12 30 0 s -77 0 0 w', { lat: -12.5, lng: -77 }],
  ])('reads %s', (input, expected) => {
    // A minus sign together with S or W does not cancel out: the result stays negative. 30'36" is
    // 30.6 minutes, or 0.51 degrees.
    expect(converDMSToDD(input)).toEqual({
      lat: expect.closeTo(expected.lat, 12),
      lng: expect.closeTo(expected.lng, 12),
    });
  });

  it.each([
    ['only a latitude', '12 30 0 S'],
    ['decimal seconds, which the points cut apart', `12°30'15.5"S 77°0'0"W`],
    ['the hemispheres swapped', '12 30 0 E 77 0 0 N'],
    ['a letter in place of a number', '12 30 X S 77 0 0 W'],
    ['trailing pieces', '12 30 0 S 77 0 0 W 5'],
    ['a text without numbers', 'abc'],
    ['nothing', null],
  ])('gives null for %s', (_name, input) => {
    // Latitude must come first, and pieces left over reject the whole text.
    expect(converDMSToDD(input)).toBeNull();
  });

  it.each([
    [-12.046374, -77.042793],
    [-3.7437, -73.2516],
  ])('reads back the split of %d, %d to within half a second', (lat, lng) => {
    const text = [convertDDToDMS(lat, false), convertDDToDMS(lng, true)]
      .map(({ d, m, s, dir }) => `${d}°${m}'${s}"${dir}`)
      .join(' ');
    const position = converDMSToDD(text);
    // Splitting rounds to whole seconds, so up to half a second, 0.5 / 3600 degrees, may be lost.
    expect(Math.abs(position!.lat - lat)).toBeLessThanOrEqual(0.5 / 3600);
    expect(Math.abs(position!.lng - lng)).toBeLessThanOrEqual(0.5 / 3600);
  });
});
