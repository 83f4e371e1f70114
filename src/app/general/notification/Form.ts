import DOMPurify from 'dompurify';
import { bind, create, el, setText } from '../../../helpers/dom';
import { notificationAlert } from '../../../helpers/dialogs';
import { valueAt } from '../../../helpers/record';
import { Table } from '../../../helpers/Table';
import { isNullOrWhiteSpace } from '../../../helpers/text';
import type { Step } from '../../Base';
import { MasterForm, type FormLoadOptions } from '../../MasterForm';
import { Server } from '../../util';
import { limitHeight, LOGIN_REQUIRED, shownDate, type NotificationKeys } from './Main';

const DETAIL_PATH = 'general/mobilegeneral/detailnotification';
/** The only markup a detail row may carry: rows and cells, without attributes. */
const ROW_MARKUP = {
  ALLOWED_TAGS: ['tr', 'td', 'th'],
  ALLOWED_ATTR: [] as string[],
  // The library lets data and aria attributes through unless told otherwise.
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row's keys as texts, whatever the caller handed over. */
function keysFrom(value: unknown): NotificationKeys {
  const keys = isRecord(value) ? value : {};
  return {
    id: text(keys.id),
    date: text(keys.date),
    actionId: text(keys.actionId),
    typeId: text(keys.typeId),
  };
}

/**
 * The rows of one piece of a notification's detail. The piece is sanitised as the content of a table
 * body, keeping only rows and cells without attributes; a piece that yields no row becomes one row
 * holding its text.
 */
export function pieceRows(piece: string, columnCount: number): HTMLTableRowElement[] {
  const fragment = DOMPurify.sanitize(`<table><tbody>${piece}</tbody></table>`, {
    ...ROW_MARKUP,
    RETURN_DOM_FRAGMENT: true,
  });
  const nodes = Array.from(fragment?.childNodes ?? []);
  const rows = nodes.filter((node): node is HTMLTableRowElement => node.nodeName === 'TR');
  if (rows.length > 0) return rows;
  const pieceText = fragment?.textContent?.trim() ?? '';
  if (pieceText === '') return [];
  const row = create('tr');
  const cell = create('td', {}, pieceText);
  cell.colSpan = Math.max(columnCount, 1);
  row.append(cell);
  return [row];
}

/** The rows of a notification's detail: its pieces, cut at each ";", in order. */
export function descriptionRows(description: unknown, columnCount: number): HTMLTableRowElement[] {
  if (isNullOrWhiteSpace(description)) return [];
  return String(description)
    .split(';')
    .flatMap((piece) => pieceRows(piece, columnCount));
}

/** The detail of one notification, shown over the inbox in the form area. */
export class Form extends MasterForm {
  static readonly FORMPAGE = 'areas/general/notification/_form';

  /** A new detail form, not yet loaded (the list opens it over itself). */
  static override execute(): Form {
    return new Form();
  }
  /** The keys of the row whose detail is shown. */
  itemSelected: NotificationKeys | null = null;
  $card: HTMLElement | null = null;
  $groupControls: HTMLElement | null = null;
  $spanTypeNotification: HTMLElement | null = null;
  $spanActionNotification: HTMLElement | null = null;
  $spanDate: HTMLElement | null = null;
  $lblBody: HTMLElement | null = null;
  $tblResult2: HTMLTableElement | null = null;

  /** Opens the detail of the row whose keys are given. */
  override async load(itemSelected?: unknown): Promise<void> {
    this.itemSelected = keysFrom(itemSelected);
    await super.load(`${Server.contextPath}${Form.FORMPAGE}`, this.itemSelected.id);
  }

  override domConfig(): Step {
    super.domConfig();
    const area = this.$form ?? document;
    this.$card = el('.card', area);
    const card = this.$card ?? area;
    this.$groupControls = el('#groupControls', card);
    this.$spanTypeNotification = el('#spanTypeNotification', card);
    this.$spanActionNotification = el('#spanActionNotification', card);
    this.$spanDate = el('#spanDate', card);
    this.$lblBody = el('#lblBody', card);
    this.$tblResult2 = el<HTMLTableElement>('#tblResult2', card);
  }

  override initConfig(): Step {}

  override viewConfig(): Step {
    this.fitCardBody(this.$card);
  }

  override uiConfig(_options?: FormLoadOptions): Step {
    const part = (selector: string) => el(selector, this.$card ?? document)?.offsetHeight ?? 0;
    const taken =
      (this.$groupControls?.offsetHeight ?? 0) +
      part(':scope > .card-header') +
      part(':scope > .card-footer') +
      this._heightHeader +
      this._heightFooter +
      8;
    limitHeight(this.$tblResult2?.parentElement, taken);
  }

  override buttonConfig(): Step {
    bind(this.$btnClose, 'click', 'form-close', () => this.onCloseButton());
  }

  /** Back to the inbox, which searches again with the dates then in its date bar. */
  override onCloseButton(options?: FormLoadOptions): void {
    super.onCloseButton(options);
    el('#btnSearchByDate', this.$main ?? document)?.click();
  }

  /** Asks the server for the shown row's notification; an individual user's request carries the id 0. */
  override detail(): void {
    const user = this.userLoggedIn();
    if (!user) {
      notificationAlert(LOGIN_REQUIRED);
      return;
    }
    const keys = this.itemSelected ?? keysFrom(null);
    const individual = Number(user.clientId ?? 0) === 0;
    this.searchConfig(
      `${this.config?.serverInternal ?? ''}${DETAIL_PATH}`,
      {
        isJson: false,
        validate: true,
        data: {
          id: individual ? 0 : keys.id,
          date: keys.date,
          notificationAction: { id: keys.actionId },
          notificationType: { id: keys.typeId },
          userId: user.id,
          client: { id: user.clientId },
        },
      },
      (item) => this.fillDetail(item),
    );
  }

  /** Shows the notification; server texts go in as text, the detail rows as sanitised rows. */
  fillDetail(item: unknown): void {
    const notification = isRecord(item) ? item : {};
    if (this.$hdnId) this.$hdnId.value = text(notification.id);
    setText(this.$spanDate, shownDate(notification));
    setText(this.$lblBody, notification.body);
    setText(this.$spanTypeNotification, valueAt(notification, 'notificationType', 'name'));
    setText(this.$spanActionNotification, valueAt(notification, 'notificationAction', 'name'));
    const table = this.$tblResult2;
    if (!table) return;
    const columns = table.querySelectorAll(':scope > thead > tr:first-child > th').length;
    const body = table.tBodies[0] ?? table.createTBody();
    body.replaceChildren(...descriptionRows(notification.description, columns));
    Table.highlightRow(table);
  }
}

/** The factory of the form script form2: a new detail form, not yet loaded. */
export function getInstance(): Form {
  return Form.execute();
}
