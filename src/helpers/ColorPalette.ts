/**
 * The palette colour picker behind `Color.picker` and `Color.picker2`: a swatch button (the
 * replacement element) that opens a Bootstrap dropdown panel (the picker's container) with the
 * palette, and optionally a transparency slider and a "more"/"less" toggle to a free colour choice.
 * The chosen colour is written to the target input's value (or its `data-color`), with a change event.
 */
import { create, el } from './dom';

export interface PaletteSettings {
  transparency: boolean;
  moreLess: boolean;
  /**
   * Added with `classList.add` to both the toggle and the panel, so it must be a single class
   * name: a text containing a space would throw. Null or an empty text adds nothing.
   */
  className: string | null;
}

type Rgb = [number, number, number];

const rgb = (red: number, green: number, blue: number) => `rgb(${red}, ${green}, ${blue})`;

/**
 * Reads rgb(...), rgba(...) with the opacity dropped, or "#" and six hex digits; any other text,
 * such as a colour name or "#fff", gives null. "#4a86e8" is cut into bytes by the shifts: 0x4a,
 * 0x86, 0xe8 give [74, 134, 232].
 */
function rgbOf(color: string): Rgb | null {
  const listed = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (listed) return [Number(listed[1]), Number(listed[2]), Number(listed[3])];
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return null;
  const packed = Number.parseInt(hex[1], 16);
  return [(packed >> 16) & 255, (packed >> 8) & 255, packed & 255];
}

/**
 * The padding keeps leading zeros: [0, 0, 255] packs to 255, "ff", and becomes "#0000ff".
 */
function toHex([red, green, blue]: Rgb): string {
  return `#${((red << 16) | (green << 8) | blue).toString(16).padStart(6, '0')}`;
}

/**
 * One text per row: spaces separate the colours and commas the components, so a space after a
 * comma would split a colour in two.
 */
const PALETTE = [
  '0,0,0 67,67,67 102,102,102 204,204,204 217,217,217 255,255,255',
  '152,0,0 255,0,0 255,153,0 255,255,0 0,255,0 0,255,255 74,134,232 0,0,255 153,0,255 255,0,255',
  '230,184,175 244,204,204 252,229,205 255,242,204 217,234,211 208,224,227 201,218,248 207,226,243 217,210,233 234,209,220',
  '221,126,107 234,153,153 249,203,156 255,229,153 182,215,168 162,196,201 164,194,244 159,197,232 180,167,214 213,166,189',
  '204,65,37 224,102,102 246,178,107 255,217,102 147,196,125 118,165,175 109,158,235 111,168,220 142,124,195 194,123,160',
  '166,28,0 204,0,0 230,145,56 241,194,50 106,168,79 69,129,142 60,120,216 61,133,198 103,78,167 166,77,121',
  '91,15,0 102,0,0 120,63,4 127,96,0 39,78,19 12,52,61 28,69,135 7,55,99 32,18,77 76,17,48',
];

/**
 * The root element of the picker attached to each host, so that a second attach finds what to
 * remove; weak keys let discarded hosts be collected.
 */
const widgets = new WeakMap<Element, HTMLElement>();

export class ColorPalette {
  /** The palette, row by row, as rgb(r, g, b) texts. */
  static readonly ROWS: readonly (readonly string[])[] = PALETTE.map((row) =>
    row.split(' ').map((color) => `rgb(${color.split(',').join(', ')})`),
  );

  /** Attaches a picker to `target`; attaching again replaces the earlier one. */
  static attach(target: Element | string, initialColor: string | undefined, settings: PaletteSettings): void {
    const host = el(target);
    if (!host) return;
    widgets.get(host)?.remove();
    widgets.set(host, new ColorPalette(host, initialColor ?? '', settings).root);
  }

  readonly root = create('div', { class: 'dropdown d-inline-block' });
  private readonly swatch = create('span', {
    class: 'd-inline-block border rounded',
    style: 'width:1.5rem;height:1.5rem',
  });
  private readonly toggle = create('button', {
    type: 'button',
    class: 'btn btn-light border p-1',
    'aria-haspopup': 'true',
    'aria-expanded': 'false',
    'aria-label': 'Elegir color',
  });
  private readonly panel = create('div', {
    class: 'dropdown-menu p-2',
    role: 'dialog',
    'aria-label': 'Paleta de colores',
  });
  /**
   * Null until a readable initial colour or a first choice supplies one.
   */
  private color: Rgb | null;
  private opacity = 1;

  private constructor(
    private readonly host: HTMLElement,
    initialColor: string,
    settings: PaletteSettings,
  ) {
    this.color = rgbOf(initialColor);
    if (settings.className) {
      this.toggle.classList.add(settings.className);
      this.panel.classList.add(settings.className);
    }
    this.toggle.append(this.swatch);
    this.panel.append(...ColorPalette.ROWS.map((row) => this.paletteRow(row)));
    if (settings.transparency) this.panel.append(this.transparencyControl());
    if (settings.moreLess) this.panel.append(...this.freeChoice());
    this.root.append(this.toggle, this.panel);
    this.bindOpening();
    // Only displays the initial colour: going through `choose` would write to the host and fire a
    // change event just for attaching.
    this.showColor(initialColor);
    // An input cannot hold children, so the picker becomes its next sibling and the hidden input
    // goes on carrying the value.
    if (host instanceof HTMLInputElement) {
      host.hidden = true;
      host.after(this.root);
    } else {
      host.append(this.root);
    }
  }

  private paletteRow(row: readonly string[]): HTMLElement {
    const line = create('div', { class: 'd-flex gap-1 mb-1' });
    for (const color of row) {
      const choice = create('button', {
        type: 'button',
        class: 'btn p-0 border',
        style: `width:1.25rem;height:1.25rem;background-color:${color}`,
        title: color,
        'aria-label': color,
      });
      choice.addEventListener('click', () => {
        // `choose` comes first, so change listeners run while the panel is still open. Closing
        // hides the clicked button, hence the focus moves back to the toggle.
        this.choose(rgbOf(color));
        this.open(false);
        this.toggle.focus();
      });
      line.append(choice);
    }
    return line;
  }

  private transparencyControl(): HTMLElement {
    const box = create('label', { class: 'form-label small d-block mt-2 mb-0' }, 'Transparencia');
    const slider = create('input', {
      type: 'range',
      class: 'form-range',
      min: '0',
      max: '100',
      value: '100',
    });
    // Runs while the slider is being dragged, and each step writes the colour again: 40 on red
    // gives rgba(255, 0, 0, 0.4). Without a colour yet, only the opacity is kept, for the next
    // choice.
    slider.addEventListener('input', () => {
      this.opacity = Number(slider.value) / 100;
      this.choose(this.color);
    });
    box.append(slider);
    return box;
  }

  private freeChoice(): HTMLElement[] {
    const more = create('button', { type: 'button', class: 'btn btn-link btn-sm p-0 mt-1' }, 'more');
    const free = create('input', {
      type: 'color',
      class: 'form-control form-control-color mt-1',
      'aria-label': 'Color',
    });
    free.hidden = true;
    more.addEventListener('click', () => {
      free.hidden = !free.hidden;
      more.textContent = free.hidden ? 'more' : 'less';
      // A colour input accepts only "#rrggbb", so the current colour is converted and its opacity
      // is left out.
      if (!free.hidden && this.color) free.value = toHex(this.color);
    });
    free.addEventListener('change', () => this.choose(rgbOf(free.value)));
    return [more, free];
  }

  private bindOpening(): void {
    this.toggle.addEventListener('click', () => this.open(!this.panel.classList.contains('show')));
    this.root.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      this.open(false);
      this.toggle.focus();
    });
    this.root.addEventListener('focusout', (event) => {
      const next = event.relatedTarget;
      // Focus moving between the picker's own controls keeps the panel open; moving elsewhere, or
      // to nothing (null), closes it.
      if (!(next instanceof Node) || !this.root.contains(next)) this.open(false);
    });
  }

  /**
   * The class "show" is the only record of the open state, which the toggle's click handler reads
   * back.
   */
  private open(opened: boolean): void {
    this.panel.classList.toggle('show', opened);
    this.toggle.setAttribute('aria-expanded', String(opened));
  }

  /**
   * The single path by which palette, slider and free choice reach the host. Null changes nothing
   * and fires no event.
   */
  private choose(color: Rgb | null): void {
    if (!color) return;
    this.color = color;
    const [red, green, blue] = color;
    const text =
      this.opacity < 1 ? `rgba(${red}, ${green}, ${blue}, ${this.opacity})` : rgb(red, green, blue);
    this.showColor(text);
    // The type test matters for elements whose `value` is a number, such as a list item; they get
    // `data-color` instead.
    if ('value' in this.host && typeof this.host.value === 'string')
      (this.host as HTMLInputElement).value = text;
    else this.host.dataset.color = text;
    // Setting a value from script fires no event by itself. This comes last so that listeners read
    // the new colour.
    this.host.dispatchEvent(new Event('change', { bubbles: true }));
  }

  private showColor(text: string): void {
    this.swatch.style.backgroundColor = text;
    this.toggle.title = text;
  }
}
