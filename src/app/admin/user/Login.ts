import { getDevice } from '../../../device/device';
import { bind, el } from '../../../helpers/dom';
import { alertAndWait, notificationAlert } from '../../../helpers/dialogs';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import { string } from '../../../helpers/values';
import { Master } from '../../Master';
import type { Step } from '../../Base';
import {
  TOKEN_PATH,
  isSuccessStatus,
  postSessionRecord,
  readSessionUser,
  sessionReplyOf,
  storeSessionUser,
} from '../../SessionUser';
import { tellNoReply } from '../../RequestHandling';
import { ShellNavigation } from '../../ShellNavigation';
import { System, Server } from '../../util';

const LOGIN_PATH = 'admin/mobileadmin/loginajax';
const SIGNED_IN = 'Se ha identificado correctamente. \r\n';
const PUSH_ENABLED = 'La notificación en tiempo real se encuentra habilitado.';
const PUSH_NOT_ENABLED = 'Pero la notificación en tiempo real no fue posible habilitar.';
/** Shown when the server refuses without saying why, or accepts without a user record. */
const SIGN_IN_FAILED = 'No se pudo iniciar la sesión';
const EYE_OPEN = 'fas fa-eye';
const EYE_CROSSED = 'fas fa-eye-slash';

/**
 * The sign-in screen: signs the user in against the main server, keeps the SessionUser, registers
 * the device's push token and restarts the app at the shell page.
 */
export class Login extends Master {
  $loginLogo: HTMLImageElement | null = null;
  $txtUserName: HTMLInputElement | null = null;
  $pwdPassword: HTMLInputElement | null = null;
  $btnViewPassword: HTMLElement | null = null;
  $btnLogin: HTMLElement | null = null;

  static override async execute(): Promise<void> {
    await new Login().load(null, { module: 'admin', subModule: 'user' });
  }

  override formConfig(): Promise<void> {
    return Promise.resolve();
  }
  override attachmentConfig(): Step {}
  override uiConfig(): Step {}

  /** Starts resolving the main server; a tap before it ends signs in at the hosted server. */
  override initConfig(): Step {
    void this.getUrlServer(false);
  }

  override domConfig(): Step {
    const main = this.$main ?? document;
    this.$loginLogo = el<HTMLImageElement>('#loginLogo', main);
    this.$txtUserName = el<HTMLInputElement>('#txtUserName', main);
    this.$pwdPassword = el<HTMLInputElement>('#pwdPassword', main);
    this.$btnViewPassword = el('#btnViewPassword', main);
    this.$btnLogin = el('#btnLogin', main);
  }

  override viewConfig(): Step {
    if (this.$loginLogo) this.$loginLogo.src = `${System.img}${this.config?.logo ?? ''}`;
  }

  override buttonConfig(): Step {
    bind(this.$btnLogin, 'click', 'login', () => void this.validate());
    bind(this.$btnViewPassword, 'click', 'login-eye', () => this.togglePassword());
  }

  /** The sign-in chain; each step runs only when the one before it succeeded. */
  override async validate(): Promise<void> {
    const base = isNullOrWhiteSpace(this.urlServer) ? this.serverInternal : this.urlServer;
    const userName = string(this.$txtUserName) ?? '';
    const password = string(this.$pwdPassword) ?? '';
    if (userName === '') {
      notificationAlert('Ingrese su usuario');
      return;
    }
    if (password === '') {
      notificationAlert('Ingrese su contraseña');
      return;
    }
    const user = await this.signIn(base, userName, password);
    if (!user) return;
    storeSessionUser(user);
    const pushEnabled = await this.registerPushToken(base);
    // The shell restarts once the message is read: the web host's message box lives in the page.
    await alertAndWait(`${SIGNED_IN}${pushEnabled ? PUSH_ENABLED : PUSH_NOT_ENABLED}`);
    ShellNavigation.open(`${Server.contextPath}${Login.DEFAULTPAGE}`);
  }

  /** The user record of an accepted sign-in; null (after telling why, where the server said) otherwise. */
  private async signIn(
    base: string,
    userName: string,
    password: string,
  ): Promise<Record<string, unknown> | null> {
    let status: number;
    let reply: Record<string, unknown> | null;
    try {
      const answer = await postSessionRecord(`${base}${LOGIN_PATH}`, { userName, password });
      status = answer.status;
      reply = sessionReplyOf(answer);
    } catch (error) {
      // The platform's client bypasses the request facility, so the sign-in says this itself.
      console.error('El inicio de sesión no obtuvo respuesta', error);
      tellNoReply();
      return null;
    }
    if (!isSuccessStatus(status) || reply === null) {
      console.error(`El inicio de sesión falló (estado ${status})`);
      return null;
    }
    const item = reply.item;
    if (reply.success !== true || typeof item !== 'object' || item === null || Array.isArray(item)) {
      notificationAlert(
        reply.success === true || isNullOrWhiteSpace(reply.message) ? SIGN_IN_FAILED : reply.message,
      );
      return null;
    }
    return item as Record<string, unknown>;
  }

  /**
   * Registers the device's push token for the stored user; true when the server accepted it. Without
   * a token (a host without a push service) nothing is sent.
   */
  private async registerPushToken(base: string): Promise<boolean> {
    try {
      const token = await getDevice().push.getToken();
      const record = readSessionUser();
      if (isNullOrWhiteSpace(token) || !record) return false;
      const answer = await postSessionRecord(`${base}${TOKEN_PATH}`, { ...record, fcmToken: token });
      if (!isSuccessStatus(answer.status)) {
        console.error(`El registro del token de notificaciones falló (estado ${answer.status})`);
        return false;
      }
      return sessionReplyOf(answer)?.success === true;
    } catch (error) {
      console.error('No se pudo registrar el token de notificaciones', error);
      return false;
    }
  }

  /** Shows or hides the typed password; the text stays in the box. */
  togglePassword(): void {
    const box = this.$pwdPassword;
    if (!box) return;
    const hidden = box.type === 'password';
    box.type = hidden ? 'text' : 'password';
    const icon = this.$btnViewPassword?.querySelector('i');
    if (icon) icon.className = hidden ? EYE_OPEN : EYE_CROSSED;
  }
}
