import { getDevice } from '../device/device';
import { all, bind } from '../helpers/dom';
import { confirmDialog } from '../helpers/dialogs';
import { clearRunningWatch } from './GpsWatch';
import { Master } from './Master';
import { PageLoader } from './PageLoader';
import { leaveForm } from './RecordRequests';
import type { Step } from './Base';
import { Server } from './util';

/** The shell's own controller: first page, navigation by links and the back button. */
export class Layout extends Master {
  readonly prefix = 'adm';

  static override async execute(): Promise<void> {
    await new Layout().load();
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
    void this.loadMenu(loginRequired ? Layout.LOGINPAGE : Layout.MENUPAGE);
    this.eventHandlers();
    void this.getUrlServer(false);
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
    this.bindLinks();
  }

  /** Every link that opens its page in the main area gets exactly one handler. */
  private bindLinks(): void {
    for (const link of all(`.${Layout.OPENASYNC}`)) {
      bind(link, 'click', 'open-async', (event) => {
        event.preventDefault();
        this.openLink(link);
      });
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
