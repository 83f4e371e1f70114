/*
 * Checks the colour conversions as exact texts and the palette pickers through the elements they
 * put in the page. Where Color and RandomColor offer the same conversion, one table runs against
 * both so that they cannot drift apart. The picker tests click real buttons and read back the
 * input value or the data attribute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Color } from '../../../src/helpers/Color';
import { ColorPalette } from '../../../src/helpers/ColorPalette';
import { toKmlColor } from '../../../src/helpers/kmlColor';
import { RandomColor } from '../../../src/helpers/RandomColor';

afterEach(() => vi.restoreAllMocks());

describe('colour texts', () => {
  // Fractions are cut off, not rounded: 127.9 becomes 7f, which is 127.
  it.each<[[number, number, number], string]>([
    [[0, 0, 255], '#0000ff'],
    [[255, 127.9, 0], '#ff7f00'],
    [[0, 0, 0], '#000000'],
  ])('rgbToHex(%j) is %s', (rgb, expected) => {
    expect(Color.rgbToHex(...rgb)).toBe(expected);
    expect(RandomColor.rgbToHex(...rgb)).toBe(expected);
  });

  // Transparency is dropped. A part above 255 keeps its low byte: 300 - 256 = 44, which is 2c.
  // Text that is not in this form gives an empty text.
  it.each([
    ['rgba(255, 0, 16, 0.5)', '#ff0010'],
    ['RGB(1,2,3)', '#010203'],
    ['rgb+(300, 0, 0)', '#2c0000'],
    ['red', ''],
    ['#ff0000', ''],
    ['rgb(1, 2)', ''],
  ])('rgbToHex2(%j) is %j', (rgb, expected) => {
    expect(Color.rgbToHex2(rgb)).toBe(expected);
  });

  // Between two main hues one channel is partly on: at 30 degrees green is half of 255, 127.5, cut
  // to 127 or 7f.
  it.each([
    [30, '#ff7f00'],
    [0, '#ff0000'],
    [120, '#00ff00'],
    [240, '#0000ff'],
    [330, '#ff007f'],
  ])('colorFromHue(%i) is %s', (hue, expected) => {
    expect(Color.colorFromHue(hue)).toBe(expected);
    expect(RandomColor.colorFromHue(hue)).toBe(expected);
  });

  it('draws a random colour in upper case, red first', () => {
    // The draws serve red, green and blue in turn. Each is multiplied by 256 and cut: 0.99 gives
    // 253 (FD) and 0.5 gives 128 (80).
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.99).mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    expect(Color.random()).toBe('#FD0080');
  });
});

describe('toKmlColor', () => {
  // KML puts transparency first and then blue, green, red. In the first row 0.5 * 255 = 127.5 is
  // rounded up to 128, hence 80 in front.
  it.each([
    ['255,0,16,0.5', '801000ff'],
    [' 0 , 128 , 255 , 1 ', 'ff8000'.padStart(8, 'f')],
    ['10,20,30,0', '001e140a'],
  ])('%j is %s', (rgba, expected) => {
    expect(toKmlColor(rgba)).toBe(expected);
  });

  // An empty part must be refused explicitly, since Number('') is 0 and would pass as a valid
  // channel.
  it.each(['256,0,0,1', '0,0,0,1.5', '-1,0,0,1', '0,0,0', 'a,0,0,1', '0,,0,1'])('refuses %j', (rgba) => {
    expect(() => toKmlColor(rgba)).toThrow(RangeError);
  });
});

describe('palette pickers', () => {
  it('writes a chosen palette colour into the input, fires a change and closes', () => {
    document.body.innerHTML = '<input id="txtColor">';
    const input = document.getElementById('txtColor') as HTMLInputElement;
    const changed = vi.fn();
    input.addEventListener('change', changed);
    Color.picker('#txtColor', 'rgb(255, 0, 0)');
    const toggle = document.querySelector<HTMLButtonElement>('[aria-label="Elegir color"]')!;
    toggle.click();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    document.querySelector<HTMLButtonElement>('[title="rgb(74, 134, 232)"]')!.click();
    expect(input.value).toBe('rgb(74, 134, 232)');
    expect(changed).toHaveBeenCalledOnce();
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // The simple picker has no transparency slider; the second picker does.
    expect(document.querySelector('input[type="range"]')).toBeNull();
  });

  it('offers the whole palette, and the second picker adds transparency, "more" and its class', () => {
    expect(ColorPalette.ROWS.map((row) => row.length)).toEqual([6, 10, 10, 10, 10, 10, 10]);
    expect(ColorPalette.ROWS[6][9]).toBe('rgb(76, 17, 48)');
    document.body.innerHTML = '<div id="divColor"></div>';
    Color.picker2('#divColor', 'rgb(0, 0, 255)');
    // Called twice for the same element to show that a repeat does not add a second dropdown.
    Color.picker2('#divColor', 'rgb(0, 0, 255)');
    expect(document.querySelectorAll('.dropdown')).toHaveLength(1);
    expect(document.querySelectorAll('.colorPicker')).toHaveLength(2);
    const slider = document.querySelector<HTMLInputElement>('input[type="range"]')!;
    slider.value = '50';
    slider.dispatchEvent(new Event('input'));
    // The slider counts in percent, so 50 is stored as an alpha of 0.5.
    expect(document.getElementById('divColor')?.dataset.color).toBe('rgba(0, 0, 255, 0.5)');
    const more = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'more')!;
    more.click();
    expect(more.textContent).toBe('less');
  });
});
