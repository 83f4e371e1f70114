import { getDevice } from '../device/device';
import { bind, el } from '../helpers/dom';
import { confirmDialog } from '../helpers/dialogs';
import { clearRunningWatch } from './GpsWatch';
import { Master } from './Master';
import { PageLoader } from './PageLoader';
import { datePickerCode } from './PageUtilities';
import { bindDrawer } from './ShellDrawer';
import { leaveForm } from './RecordRequests';
import type { ScreenSettings, Step } from './Base';
import { Server } from './util';

/** Resolves once the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The shell's own controller: first page, navigation by links and the back button. */
export class Layout extends Master {
  readonly prefix = 'adm';

  /** The first page's load, started by the shell's start. */
  private firstPage: Promise<void> = Promise.resolve();

  /** Starts the shell; resolves once its first page (menu or sign-in) has been drawn, or failed to show. */
  static override async execute(): Promise<void> {
    const layout = new Layout();
    layout.bindShell();
    await layout.load();
    await layout.firstPage;
    // What follows the first page must not hold up its first frame.
    await afterNextFrame();
    // The screens' modules, and the date picker most screens show, come while the first page is
    // read, so that the first screen finds them.
    Master.loadParts().catch((error: unknown) => console.error(error));
    datePickerCode().catch((error: unknown) => console.error(error));
  }

  protected override get needsParts(): boolean {
    return false;
  }

  protected override get firstScreenSettings(): ScreenSettings {
    return Layout.MENUSETTINGS;
  }

  /**
   * The menu's page, the first page unless the private edition asks for a sign-in, is asked for with
   * the shell's settings and the menu's, while the shell's page ends loading: the menu's start takes
   * them, and the AppConfig the shell read.
   */
  protected override readFirstPageAhead(): void {
    PageLoader.readAhead(`${Server.contextPath}${Layout.MENUPAGE}`);
  }

  /**
   * The shell's own taps, bound before anything shows so that none is lost while the first page
   * comes: the drawer, and one handler on the document for every link that opens its page in the
   * main area, however late the link was written.
   */
  private bindShell(): void {
    bind(document, 'click', 'open-async', (event) => {
      const link = event.target instanceof Element ? event.target.closest(`.${Layout.OPENASYNC}`) : null;
      if (!link) return;
      event.preventDefault();
      this.openLink(link);
    });
    bindDrawer(el('#btnMenu'), el(Layout.DOMLEFTSIDEBAR));
  }

  override formConfig(): Promise<void> {
    return Promise.resolve();
  }
  override attachmentConfig(): Step {}
  override uiConfig(): Step {}
  override buttonConfig(): Step {}

  override initConfig(): Step {
    this.writeUser();
    const loginRequired = this.isPrivateService && !this.isLoggedUser();
    if (loginRequired) {
      this.displayElement(this.$btnMenu, false);
      this.displayElement(this.$topOverflowMenu, false);
      document.body.classList.add('ui-login-page');
    } else {
      document.body.classList.remove('ui-login-page');
    }
    this.firstPage = this.loadMenu(loginRequired ? Layout.LOGINPAGE : Layout.MENUPAGE).catch(() => undefined);
    this.eventHandlers();
    // Read from the app's database, whose engine starts only once the first page has been drawn.
    void this.firstPage.then(afterNextFrame).then(() => this.getUrlServer(false));
  }

  /** Writes the signed-in user's name and user name into the drawer. */
  writeUser(): void {
    const user = this.userLoggedIn();
    if (!user) return;
    if (this.$userFullName) this.$userFullName.textContent = String(user.fullName ?? '');
    if (this.$userEmail) this.$userEmail.textContent = String(user.userName ?? '');
  }

  /** Opens a page in the main area; with a link, its title and subtitle replace the screen's. */
  async loadMenu(address: string, link?: Element | null): Promise<void> {
    // The pages shown end here, and with them what they started.
    PageLoader.clear(this.$main);
    PageLoader.clear(this.$form);
    const shown = await this.loadView(this.$main, `${Server.contextPath}${address}`);
    if (!shown) return;
    if (link) {
      const title = link.getAttribute('data-title') ?? '';
      const subtitle = link.getAttribute('data-subtitle') ?? '';
      if (this.$title) this.$title.textContent = title;
      if (this.$subTitle) this.$subTitle.textContent = subtitle;
      this.$main?.setAttribute('data-title', title);
      this.$main?.setAttribute('data-subtitle', subtitle);
    }
  }

  /** A link leaves a record form only once its unsaved changes may go. */
  private openLink(link: Element): void {
    leaveForm(this.$form, () => this.followLink(link));
  }

  private followLink(link: Element): void {
    const title = link.getAttribute('data-title') ?? '';
    if (title.toLowerCase() === 'inicio') this.displayElement(this.$topBackspace, false);
    else if (this.isPrivateService) this.displayElement(this.$topBackspace, true);
    clearRunningWatch();
    this.$main?.setAttribute('data-title', title);
    this.$main?.setAttribute('data-subtitle', link.getAttribute('data-subtitle') ?? '');
    void this.loadMenu(link.getAttribute('href') ?? '', link);
  }

  /** Binds the hardware back button: back to the menu, or the question whether to leave. */
  eventHandlers(): void {
    const bridge = getDevice().bridge;
    bridge.onBackButton(() => {
      const onMenu = this.$main?.querySelector('#divMenu') != null;
      if (!onMenu && (!this.isPrivateService || this.isLoggedUser())) {
        leaveForm(this.$form, () => {
          // A watch left running would later clear a map that is no longer shown.
          clearRunningWatch();
          void this.loadMenu(Layout.MENUPAGE);
          this.displayElement(this.$topBackspace, false);
        });
        return;
      }
      confirmDialog(
        'Desea salir de la aplicación',
        (button) => {
          if (button === 1) bridge.exitApp?.();
        },
        Layout.TITLE,
        ['Aceptar', 'Cancelar'],
      );
    });
  }

  private displayElement(element: HTMLElement | null, displayed: boolean): void {
    if (element) element.style.display = displayed ? '' : 'none';
  }
}
