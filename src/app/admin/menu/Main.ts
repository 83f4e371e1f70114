import { bind, create } from '../../../helpers/dom';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { notificationAlert } from '../../../helpers/dialogs';
import { Master } from '../../Master';
import type { Step } from '../../Base';

export interface MenuItem {
  id?: number | string;
  name: string;
  title: string;
  subtitle: string;
  icon2: string;
  url: string;
  color: string;
  both?: boolean;
  disabled?: boolean;
  requireLogin?: boolean;
  overflowMenu?: boolean;
  isItemLogin?: boolean;
  isItemConfiguration?: boolean;
}

const GATED = 'action-disabled';

/** The main menu: drawer, three-dots entries and home cards from the menu catalogue. */
export class Main extends Master {
  $ulMenu: HTMLElement | null = null;
  $divMenu: HTMLElement | null = null;
  $overflowItems: HTMLElement | null = null;

  static override async execute(): Promise<void> {
    await new Main().load('menu', { module: 'admin', subModule: 'menu' });
  }

  override initConfig(): Step {
    this.viewConfig();
    this.configNavigationType();
    this.menuNavigation();
  }

  override viewConfig(): Step {
    this.$ulMenu = this.$leftSideBar?.querySelector('#ulMenu') ?? null;
    this.$divMenu = this.$main?.querySelector('#divMenu') ?? null;
    this.$overflowItems = this.$topOverflowMenu?.querySelector('#topOverflowMenuItems') ?? null;
  }

  override uiConfig(): Step {}

  configNavigationType(): void {
    if (this.isPrivateService) {
      if (this.$btnMenu) this.$btnMenu.style.display = 'none';
      if (this.$topOverflowMenu) this.$topOverflowMenu.style.display = '';
    } else if (this.$btnMenu) {
      this.$btnMenu.style.display = '';
    }
  }

  /** Whether the item needs a sign-in the user lacks, or a role the user does not have. */
  private isGated(item: MenuItem, key: number | string): boolean {
    if (item.requireLogin !== true || Number(key) === 0) return false;
    const user = this.userLoggedIn();
    if (!user) return true;
    const menus: unknown[] = Array.isArray(user.role?.menus) ? user.role.menus : [];
    const allowed = menus.some(
      (menu) => menu != null && String((menu as { id?: unknown }).id) === String(key),
    );
    return !allowed && this.isPrivateService && Number(user.clientId ?? 0) === 0;
  }

  menuNavigation(): void {
    const items: unknown = this.config?.module?.items;
    if (!Array.isArray(items)) return;
    const drawer: Node[] = [];
    const overflow: Node[] = [];
    const cards: Node[] = [];
    const signedIn = this.isLoggedUser();
    for (const raw of items as MenuItem[]) {
      if (raw.disabled === true) continue;
      const item: MenuItem = {
        ...raw,
        title: isNullOrWhiteSpace(raw.title) ? (this.config?.title ?? '') : raw.title,
        subtitle: isNullOrWhiteSpace(raw.subtitle) ? (this.config?.subtitle ?? '') : raw.subtitle,
        color: isNullOrWhiteSpace(raw.color) ? 'bg-white' : raw.color,
      };
      const key = item.id ?? 0;
      if (this.isPrivateService && item.isItemConfiguration === true) continue;
      const gated = this.isGated(item, key);
      if (!gated && item.isItemLogin === true && signedIn) continue;
      const gate = gated ? GATED : Main.OPENASYNC;
      if (item.overflowMenu !== true || item.isItemLogin === true)
        drawer.push(...this.itemsNavigationDrawer(item, gate, gated));
      if (item.overflowMenu === true) overflow.push(...this.itemsNavigationDrawer(item, gate, false));
      if (item.both === true) cards.push(this.itemsNavigationBody(item, gate));
    }
    this.$ulMenu?.replaceChildren(...drawer);
    this.$overflowItems?.replaceChildren(...overflow);
    this.$divMenu?.replaceChildren(...cards);
  }

  /** One drawer or three-dots entry; the sign-in entry has a divider before it. */
  itemsNavigationDrawer(item: MenuItem, gate: string, disabled: boolean): Node[] {
    const nodes: Node[] = [];
    if (item.isItemLogin === true) {
      const divider = create('li');
      divider.append(create('hr', { class: 'dropdown-divider' }));
      nodes.push(divider);
    }
    const link = create('a', {
      class: `dropdown-item wmo-menu-item ${gate}${disabled ? ' disabled' : ''}`,
      href: item.url,
      'data-title': item.title,
      'data-subtitle': item.subtitle,
    });
    link.append(create('i', { class: `${item.icon2} fa-fw me-2`, 'aria-hidden': 'true' }), item.name);
    const entry = create('li');
    entry.append(link);
    nodes.push(entry);
    return nodes;
  }

  /** One card of the home grid. */
  itemsNavigationBody(item: MenuItem, gate: string): HTMLElement {
    const cell = create('div', { class: 'col-6 col-sm-4 col-md-3' });
    const link = create('a', {
      class: `wmo-card-link ${gate}`,
      href: item.url,
      'data-title': item.title,
      'data-subtitle': item.subtitle,
    });
    const card = create('div', { class: 'card h-100 text-center shadow-sm' });
    const body = create('div', { class: 'card-body' });
    const circle = create('span', { class: `wmo-card-icon rounded-circle text-${item.color}` });
    circle.append(create('i', { class: `${item.icon2} fa-4x`, 'aria-hidden': 'true' }));
    body.append(
      circle,
      create('h3', { class: 'h6 mt-2 mb-0' }, item.name),
      create('small', { class: 'text-muted' }, item.subtitle),
    );
    card.append(body);
    link.append(card);
    cell.append(link);
    return cell;
  }

  override buttonConfig(): Step {
    bind(this.$btnMenu, 'click', 'menu-drawer', () => {
      if (!this.$leftSideBar) return;
      this.$leftSideBar.style.visibility = 'visible';
      this.$leftSideBar.classList.add('open');
    });
    bind(this.$leftSideBar, 'click', 'menu-drawer', (event) => {
      event.preventDefault();
      this.$leftSideBar?.classList.remove('open');
      this.$leftSideBar?.style.removeProperty('visibility');
    });
    const gatedTap = (event: Event) => {
      if (!(event.target as Element | null)?.closest(`.${GATED}`)) return;
      event.preventDefault();
      if (!this.isLoggedUser()) notificationAlert('Se requiere inicio de sesión');
    };
    bind(this.$ulMenu, 'click', 'menu-gated', gatedTap);
    bind(this.$divMenu, 'click', 'menu-gated', gatedTap);
  }
}
