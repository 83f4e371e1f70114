import { bind } from '../helpers/dom';

/**
 * The shell's drawer: the title bar's drawer button slides it in, and any tap inside it closes it
 * (its default action prevented; an entry still opens its page through the shell's link handler).
 * Bound again by whoever calls it, never twice.
 */
export function bindDrawer(button: HTMLElement | null, drawer: HTMLElement | null): void {
  bind(button, 'click', 'menu-drawer', () => {
    if (!drawer) return;
    drawer.style.visibility = 'visible';
    drawer.classList.add('open');
  });
  bind(drawer, 'click', 'menu-drawer', (event) => {
    event.preventDefault();
    drawer?.classList.remove('open');
    drawer?.style.removeProperty('visibility');
  });
}
