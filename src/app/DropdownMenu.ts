import { all, bind } from '../helpers/dom';

/**
 * The shell's drop-down menus (the title bar's three dots): a button with data-toggle="dropdown"
 * opens the `.dropdown-menu` beside it; a tap elsewhere, Escape or a choice closes it. A menu's
 * check boxes (a layer menu's) are no choice: the menu stays open while they are used. Small enough
 * to keep the shell's first load light.
 */
export class DropdownMenu {
  /** Binds the menus under `root`; a page passes its lifetime's signal so that they end with it. */
  static install(root: ParentNode = document, signal?: AbortSignal): void {
    for (const button of all<HTMLElement>('[data-toggle="dropdown"]', root)) {
      const menu = button.parentElement?.querySelector<HTMLElement>('.dropdown-menu');
      if (!menu) continue;
      bind(
        button,
        'click',
        'dropdown-menu',
        (event) => {
          event.stopPropagation();
          DropdownMenu.setOpen(button, menu, !menu.classList.contains('show'));
        },
        signal,
      );
      bind(
        menu,
        'click',
        'dropdown-menu',
        (event) => {
          if (!isFormControl(event.target)) DropdownMenu.setOpen(button, menu, false);
        },
        signal,
      );
      bind(
        document,
        'click',
        `dropdown-menu-${button.id || menu.id}`,
        (event) => {
          if (!(event.target instanceof Node && menu.contains(event.target)))
            DropdownMenu.setOpen(button, menu, false);
        },
        signal,
      );
      bind<KeyboardEvent>(
        document,
        'keydown',
        `dropdown-menu-${button.id || menu.id}`,
        (event) => {
          if (event.key === 'Escape') DropdownMenu.setOpen(button, menu, false);
        },
        signal,
      );
    }
  }

  private static setOpen(button: HTMLElement, menu: HTMLElement, open: boolean): void {
    menu.classList.toggle('show', open);
    button.setAttribute('aria-expanded', String(open));
    if (open) {
      // Below the button (above it in a "dropup" group), aligned to its right edge as the title bar expects.
      menu.style.position = 'absolute';
      menu.style.inset = button.parentElement?.classList.contains('dropup')
        ? 'auto 0 100% auto'
        : '100% 0 auto auto';
    }
  }
}

/** A check box, or another field, of a menu, or its label. */
function isFormControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('label, input, select, textarea') !== null;
}
