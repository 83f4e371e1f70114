import { LOGIN_REQUIRED } from '../../SessionUser';
import { getDevice } from '../../../device/device';
import { bind, create, hide, setText, show } from '../../../helpers/dom';
import { confirmDialog, notificationAlert } from '../../../helpers/dialogs';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { valueAt } from '../../../helpers/record';
import { Master } from '../../Master';
import type { Step } from '../../Base';
import { TOKEN_PATH, postSessionRecord, removeSessionUser } from '../../SessionUser';
import { bindDrawer } from '../../ShellDrawer';
import { ShellNavigation } from '../../ShellNavigation';
import { Server } from '../../util';

/** A menu item of the catalogue, with its texts and flags settled. */
export interface MenuItem {
  id: unknown;
  name: string;
  title: string;
  subtitle: string;
  icon2: string;
  url: string;
  color: string;
  both: boolean;
  disabled: boolean;
  requireLogin: boolean;
  overflowMenu: boolean;
  isItemLogin: boolean;
  isItemConfiguration: boolean;
}

/** What gating reads of the signed-in user, or null with nobody signed in. */
interface Gatekeeper {
  menuIds: string[];
  clientId: number;
}

const GATED = 'action-disabled';
const SIGN_OUT = 'closeSession';
const SIGN_OUT_ICON = 'fas fa-sign-out-alt';
const ROLE_REQUIRED = 'Su usuario no tiene acceso a esta opción';
/** Entries of the drawer and of the three-dots menu; a disabled one still takes taps (pe-auto). */
const ENTRY_CLASSES = 'dropdown-item wmo-menu-item d-flex align-items-center py-2';

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function divider(): HTMLLIElement {
  const item = create('li');
  item.append(create('hr', { class: 'dropdown-divider' }));
  return item;
}

function icon(classes: string): HTMLElement {
  return create('i', { class: `${classes} fa-lg fa-fw me-3`, 'aria-hidden': 'true' });
}

/**
 * A card's label, which may break after each "/" ("Incidencias/" and "eventos") rather than inside
 * a word; its text stays as it is.
 */
function cardLabel(name: string): HTMLElement {
  const label = create('h3', { class: 'h6 mt-2 mb-0 text-body' });
  const parts = name.split('/');
  parts.forEach((part, index) => {
    if (index > 0) label.append(create('wbr'));
    label.append(index < parts.length - 1 ? `${part}/` : part);
  });
  return label;
}

/** The role's menu ids as texts, so that an id given as text matches the number; none without a role. */
function roleMenuIds(user: Record<string, unknown>): string[] {
  const menus = valueAt(user, 'role', 'menus');
  if (!Array.isArray(menus)) return [];
  return menus.filter((menu) => menu != null && menu.id != null).map((menu) => String(menu.id));
}

/** The main menu: drawer, three-dots entries and home cards from the menu catalogue, and the sign-out. */
export class Main extends Master {
  $ulMenu: HTMLElement | null = null;
  $divMenu: HTMLElement | null = null;
  $overflowItems: HTMLElement | null = null;

  static override async execute(): Promise<void> {
    const { moduleFile, module, subModule } = Main.MENUSETTINGS;
    await new Main().load(moduleFile, { module, subModule });
  }

  /** The menu is the first page: it shows without the screens' modules, which load behind it. */
  protected override get needsParts(): boolean {
    return false;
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
      hide(this.$btnMenu);
      show(this.$topOverflowMenu);
    } else {
      show(this.$btnMenu);
    }
  }

  /** Builds the drawer, the three-dots menu and the home grid for the user signed in now. */
  menuNavigation(): void {
    const items: unknown = this.config?.module?.items;
    const user = this.userLoggedIn();
    if (Array.isArray(items)) {
      const gatekeeper = user ? { menuIds: roleMenuIds(user), clientId: Number(user.clientId ?? 0) } : null;
      const drawer: Node[] = [];
      const overflow: Node[] = [];
      const cards: Node[] = [];
      for (const raw of items) {
        const item = this.settle(raw);
        if (!item || item.disabled) continue;
        if (this.isPrivateService && item.isItemConfiguration) continue;
        let gated = false;
        if (item.requireLogin && Number(item.id) !== 0) gated = this.isGated(item, gatekeeper);
        else if (item.isItemLogin && user) continue;
        const gate = gated ? GATED : Main.OPENASYNC;
        if (!item.overflowMenu || item.isItemLogin)
          drawer.push(...this.itemsNavigationDrawer(item, gate, gated));
        if (item.overflowMenu) overflow.push(...this.itemsNavigationDrawer(item, gate, false));
        if (item.both) cards.push(this.itemsNavigationBody(item, gate));
      }
      this.$ulMenu?.replaceChildren(...drawer);
      this.$overflowItems?.replaceChildren(...overflow);
      this.$divMenu?.replaceChildren(...cards);
    }
    if (user) this.writeMenuItemcloseSession(user);
  }

  /** The item with blank texts defaulted and its flags true only when they are the value true. */
  private settle(raw: unknown): MenuItem | null {
    if (typeof raw !== 'object' || raw === null) return null;
    const item = raw as Record<string, unknown>;
    const orDefault = (value: unknown, fallback: unknown) =>
      text(isNullOrWhiteSpace(value) ? fallback : value);
    return {
      id: item.id ?? 0,
      name: text(item.name),
      title: orDefault(item.title, this.config?.title),
      subtitle: orDefault(item.subtitle, this.config?.subtitle),
      icon2: text(item.icon2),
      url: text(item.url),
      color: orDefault(item.color, 'bg-white'),
      both: item.both === true,
      disabled: item.disabled === true,
      requireLogin: item.requireLogin === true,
      overflowMenu: item.overflowMenu === true,
      isItemLogin: item.isItemLogin === true,
      isItemConfiguration: item.isItemConfiguration === true,
    };
  }

  /**
   * A sign-in-gated item with nobody signed in is gated; with a user, only in the private edition,
   * for a user without a client company, when the role does not list the item.
   */
  private isGated(item: MenuItem, gatekeeper: Gatekeeper | null): boolean {
    if (!gatekeeper) return true;
    const listed = gatekeeper.menuIds.includes(String(item.id));
    return !listed && this.isPrivateService && gatekeeper.clientId === 0;
  }

  /** One drawer or three-dots entry; the sign-in entry has a divider before it. */
  itemsNavigationDrawer(item: MenuItem, gate: string, disabled: boolean): Node[] {
    const link = create('a', {
      class: `${ENTRY_CLASSES} ${gate}${disabled ? ' disabled pe-auto' : ''}`,
      href: item.url,
      'data-title': item.title,
      'data-subtitle': item.subtitle,
    });
    if (disabled) link.setAttribute('aria-disabled', 'true');
    link.append(icon(item.icon2), create('span', {}, item.name));
    const entry = create('li');
    entry.append(link);
    return item.isItemLogin ? [divider(), entry] : [entry];
  }

  /** One card of the home grid: two per row on a phone, three from small screens, four from medium ones. */
  itemsNavigationBody(item: MenuItem, gate: string): HTMLElement {
    const cell = create('div', { class: 'col-6 col-sm-4 col-md-3' });
    const link = create('a', {
      class: `wmo-card-link d-block h-100 text-decoration-none ${gate}`,
      href: item.url,
      'data-title': item.title,
      'data-subtitle': item.subtitle,
    });
    const card = create('div', { class: 'card h-100 text-center shadow-sm' });
    const body = create('div', { class: 'card-body' });
    const circle = create('span', {
      class: `wmo-card-icon d-inline-flex align-items-center justify-content-center rounded-circle p-3 text-${item.color}`,
    });
    circle.append(create('i', { class: `${item.icon2} fa-4x`, 'aria-hidden': 'true' }));
    body.append(circle, cardLabel(item.name), create('small', { class: 'text-muted' }, item.subtitle));
    card.append(body);
    link.append(card);
    cell.append(link);
    return cell;
  }

  /** Adds the sign-out entries to the drawer and to the three-dots menu, once to each. */
  writeMenuItemcloseSession(user: Record<string, unknown>): void {
    if (this.$ulMenu && !this.$ulMenu.querySelector(`.${SIGN_OUT}`)) {
      const link = create('a', { class: `${ENTRY_CLASSES} ${SIGN_OUT}`, href: '#' });
      link.append(icon(SIGN_OUT_ICON), create('span', {}, 'Cerrar sesión'));
      this.$ulMenu.append(divider(), this.entryOf(link));
    }
    if (this.$overflowItems && !this.$overflowItems.querySelector(`.${SIGN_OUT}`)) {
      const link = create('a', { class: `${ENTRY_CLASSES} ${SIGN_OUT}`, href: '#' });
      const lines = create('span', { class: 'd-flex flex-column', style: 'min-width: 0' });
      lines.append(
        create('small', { class: 'text-truncate', style: 'max-width: 12rem' }, text(user.fullName)),
        create('span', {}, 'Cerrar sesión'),
      );
      link.append(icon(SIGN_OUT_ICON), lines);
      this.$overflowItems.append(divider(), this.entryOf(link));
    }
  }

  private entryOf(link: HTMLElement): HTMLLIElement {
    const entry = create('li');
    entry.append(link);
    return entry;
  }

  override buttonConfig(): Step {
    bindDrawer(this.$btnMenu, this.$leftSideBar);
    const onEntryTap = (event: Event) => this.onEntryTap(event);
    bind(this.$ulMenu, 'click', 'menu-entries', onEntryTap);
    bind(this.$divMenu, 'click', 'menu-entries', onEntryTap);
    bind(this.$overflowItems, 'click', 'menu-entries', onEntryTap);
  }

  /** The sign-out entry signs out; a gated entry or card opens nothing and says why. */
  private onEntryTap(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(`.${SIGN_OUT}`)) {
      event.preventDefault();
      this.closeSessionUser();
    } else if (target?.closest(`.${GATED}`)) {
      event.preventDefault();
      notificationAlert(this.isLoggedUser() ? ROLE_REQUIRED : LOGIN_REQUIRED);
    }
  }

  /** Asks, then signs out on the device at once and withdraws the push token meanwhile. */
  closeSessionUser(): void {
    if (!getDevice().bridge.present) return;
    confirmDialog(
      '¿Desea cerrar la sesión?',
      (button) => {
        if (button === 1) this.signOut();
      },
      Main.TITLE,
      ['Aceptar', 'Cancelar'],
    );
  }

  private signOut(): void {
    const user = this.userLoggedIn();
    if (user) void this.withdrawPushToken(user);
    removeSessionUser();
    ShellNavigation.open(`${Server.contextPath}${Main.DEFAULTPAGE}`);
  }

  /** Deletes the device's token and posts the record without one; the outcome only reaches the log. */
  private async withdrawPushToken(user: Record<string, unknown>): Promise<void> {
    const { fcmToken: _token, ...record } = user;
    try {
      await getDevice().push.deleteToken();
      const reply = await postSessionRecord(`${this.serverInternal}${TOKEN_PATH}`, record);
      console.log(`Token de notificaciones retirado (estado ${reply.status})`, reply.data);
    } catch (error) {
      console.error('No se pudo retirar el token de notificaciones', error);
    }
  }

  /** Loads the sign-in page into the main area under the title "Login". */
  goToLogin(): void {
    void this.loadView(this.$main, `${Server.contextPath}${Main.LOGINPAGE}`, () => {
      setText(this.$title, 'Login');
      setText(this.$subTitle, '');
    });
  }
}
