/*
 * Runs the incidence form from opening to saving: lists and stored rows fill the fields, the map
 * viewer holds the location, and the gallery's elements hold the pictures. The save path reads all
 * three back, checks them, turns the new pictures into documents and hands everything to
 * saveIncidence. Two promises, categoriesRead and recordShown, order the asynchronous filling, so
 * that change tracking starts from a settled form. The set newPictures and the flag saved decide
 * which picture files go when the form's lifetime ends.
 */
import { getDevice } from '../../../device/device';
import { UnreadablePictureError } from '../../../device/types';
import { confirmDialog, notificationAlert } from '../../../helpers/dialogs';
import { all, bind, create, el, hide, setText, finderIn } from '../../../helpers/dom';
import { table } from '../../../helpers/SqlName';
import { int32 } from '../../../helpers/values';
import type { Step } from '../../Base';
import { BaseGeometryForm } from '../../geometry/BaseGeometryForm';
import type { FormLoadOptions } from '../../MasterForm';
import { leaveForm } from '../../RecordRequests';
import { UnsavedChanges } from '../../UnsavedChanges';
import { Server } from '../../util';
import {
  base64Of,
  DATE_MISSING,
  firstFailure,
  getExtension,
  getFileName,
  getMimeTypeImage,
  LOGIN_REQUIRED,
  MAX_PICTURES,
  NO_LOCATION,
  occurrenceDateTime,
  PICTURE_UNREADABLE,
  SAVED,
  shownDay,
  TOO_MANY_PICTURES,
  type FieldName,
} from './incidenceRecord';
import { errorText, oneAtATime, openListPage, registrationDate, UNEXPECTED_ERROR } from '../../localRecords';
import { readIncidence, readPhotos, removeDocument, saveIncidence, type NewDocument } from './incidenceStore';
import { parseLocation } from './location';
import type { IncidenceFormMap } from './BaseFormMap';
import { copyIntoDataFolder, deleteOwnCopies, pictureAddress } from './photoFiles';

const REMOVE_QUESTION = '¿Desea quitar la imagen?';
const MAP_HEIGHT = 520;
/**
 * The place of "Aceptar" in the removal dialog's button list, counted from 1; any other answer
 * leaves the picture where it is.
 */
const ACCEPT = 1;

/** A picture of the gallery: its file address and its stored id (0 while not stored). */
interface GalleryPicture {
  /**
   * The same string serves as the item's data-address, as the entry in newPictures and as the
   * physicallocation of the stored row, so a change to its form must be made in all three.
   */
  address: string;
  documentId: number;
}

/**
 * The incidence form: general data, the location on the form's map and one to four photos, stored in
 * one transaction. Opened by the list over itself; leaving it loads the list page anew.
 */
export class Form extends BaseGeometryForm<IncidenceFormMap> {
  static readonly FORMPAGE = 'areas/environment/incidence/_form';
  /**
   * Handed to openListPage as it is, whereas load puts Server.contextPath in front of FORMPAGE.
   */
  static readonly LISTPAGE = 'areas/environment/incidence/main';

  /**
   * The root under which domConfig finds the controls and under which spanText and fieldElement
   * later look; these two fall back to the whole document while it is null.
   */
  $container: HTMLElement | null = null;
  $divTitlePageForm: HTMLElement | null = null;
  $hdnIncidenceId: HTMLInputElement | null = null;
  $ddlCategoryIncidence: HTMLSelectElement | null = null;
  $txtOccurrenceDate: HTMLInputElement | null = null;
  $txtOperator: HTMLInputElement | null = null;
  $btnCapturePhoto: HTMLElement | null = null;
  $btnSelectedPhoto: HTMLElement | null = null;
  $imgListPhotos: HTMLElement | null = null;
  /** Filled once the category list has been read, so that a reopened record's category waits for it. */
  private categoriesRead: Promise<void> = Promise.resolve();
  /** Settled once a reopened record is shown. */
  private recordShown: Promise<void> = Promise.resolve();
  /** The addresses of the pictures added since the form opened, not stored yet. */
  private readonly newPictures = new Set<string>();
  /** Set once the save has committed: the new pictures' copies are the stored rows' files now. */
  private saved = false;
  /** Validates and stores; a second press while a save runs does nothing. */
  private readonly saveOnce = oneAtATime(() => this.validateAndStore());

  override async load(id: unknown = 0): Promise<void> {
    // Both promise fields start out resolved, and the wait below reads them only after this call
    // has returned. It therefore picks up the promises that viewConfig and detail have put there
    // by then.
    await super.load(`${Server.contextPath}${Form.FORMPAGE}`, id, { spatialDOM: '#mapContainer' });
    // Changes count from what the form shows once its lists and its stored record are in.
    await Promise.all([this.categoriesRead, this.recordShown]);
    // The state is passed as a function because it has to be computed anew for each comparison.
    // Started earlier, the watch would count the arriving category list or stored record as the
    // user's changes.
    if (this.$form) UnsavedChanges.watch(this.$form, () => this.shownState(), this.lifetime);
  }

  /** What the user can change: the fields, the pictures and the location. */
  private shownState(): unknown {
    // A control the user can edit has to be listed here, or changes to it go unnoticed when the
    // form is left.
    const fields = [
      this.$txtName,
      this.$ddlCategoryIncidence,
      this.$txtOccurrenceDate,
      this.$txtOperator,
      this.$txaDescription,
    ];
    return [
      UnsavedChanges.valuesOf(fields),
      this.gallery().map((picture) => picture.address),
      this.viewer?.getGeometry() ?? null,
    ];
  }

  override spatialConfig(): Promise<void> {
    // The script's address is put together from the submodule's path and the engine's path, so
    // each engine folder in use needs its own formmap2.
    return super.spatialConfig({
      spatialJSFile: `${this.js.module.subModule.path}${this.js.apigeo.path}formmap2`,
    });
  }

  override async initConfig(): Promise<void> {
    // Looks the box up itself instead of using $txtOccurrenceDate, so it doesn't depend on
    // domConfig having run.
    await this.datePicker(el('#txtOccurrenceDate', this.$form ?? document));
  }

  override domConfig(): Step {
    super.domConfig();
    const container = el('#formIncidence', this.$form ?? document);
    this.$container = container;
    const find = finderIn(container);
    this.$divTitlePageForm = find('divTitlePageForm');
    this.$btnClose = find('btnClose');
    this.$btnSave = find('btnSave');
    this.$hdnIncidenceId = find<HTMLInputElement>('hdnIncidenceId');
    this.$txtName = find<HTMLInputElement>('txtName');
    this.$ddlCategoryIncidence = find<HTMLSelectElement>('ddlCategoryIncidence');
    this.$txtOccurrenceDate = find<HTMLInputElement>('txtOccurrenceDate');
    this.$txtOperator = find<HTMLInputElement>('txtOperator');
    this.$txaDescription = find<HTMLTextAreaElement>('txaDescription');
    this.$btnCapturePhoto = find('btnCapturePhoto');
    this.$btnSelectedPhoto = find('btnSelectedPhoto');
    this.$imgListPhotos = find('imgListPhotos');
    // The heading assumes a new record; setValueEdit replaces it once a stored row has been read.
    setText(this.$divTitlePageForm, 'Nuevo Registro');
    // Both coordinate cards stay hidden until the map has a location; placing a point or a line
    // then shows one card and hides the other.
    hide(find('coord-point'));
    hide(find('coord-poly'));
  }

  override viewConfig(): Step {
    // Kept rather than awaited, so the rest of the form needn't wait for the query. It must come
    // after domConfig, because the list is filled into $ddlCategoryIncidence.
    this.categoriesRead = this.listCategoryIncidence();
  }

  /** Fills the category list; one that cannot be read says so rather than showing no category. */
  async listCategoryIncidence(): Promise<void> {
    const read = await this.listDb(
      this.$ddlCategoryIncidence,
      `SELECT id, name FROM ${table('inc.category')}`,
    );
    if (!read) notificationAlert(UNEXPECTED_ERROR);
  }

  override async uiConfig(_options?: FormLoadOptions): Promise<void> {
    await this.viewer?.load(this.$spatialDom, { heightMap: MAP_HEIGHT });
  }

  override buttonConfig(): Step {
    // Passing the lifetime's signal to each bind ties the listeners to this form, so none of them
    // outlives it.
    const { signal } = this.lifetime;
    // A form left without saving takes its pictures' copies with it.
    this.lifetime.onEnd(() => {
      // The flag and the set are read when the lifetime ends, not when this is registered, so
      // pictures added or removed in the meantime are taken into account.
      if (!this.saved) void deleteOwnCopies([...this.newPictures]);
    });
    bind(this.$btnSave, 'click', 'incidence-save', () => void this.save(), signal);
    bind(
      this.$btnClose,
      'click',
      'incidence-close',
      () => leaveForm(this.$form, () => void this.goToList()),
      signal,
    );
    bind(this.$btnCapturePhoto, 'click', 'incidence-camera', () => void this.capturePhoto(), signal);
    bind(this.$btnSelectedPhoto, 'click', 'incidence-library', () => void this.selectedPhoto(), signal);
    bind(
      this.$imgListPhotos,
      'click',
      'incidence-photo-remove',
      (event) => {
        // One listener on the container serves pictures added later too. The click may land on the
        // icon inside the button, hence closest; a click on the picture itself finds no button and
        // does nothing.
        const button = event.target instanceof Element ? event.target.closest('.btn-remove-photo') : null;
        const item = button?.closest<HTMLElement>('.gallery-item');
        if (item) this.askRemoval(item);
      },
      signal,
    );
  }

  override cleanControls(toNull?: boolean): void {
    // Only the map is cleared here; the form's own fields and pictures keep their values.
    this.viewer?.cleanControls(toNull);
  }

  override attachmentConfig(): Step {}

  // ---- reopening ----

  override detail(_url?: unknown, id?: unknown): Promise<void> {
    // The promise is stored as well as returned, because load waits on the field before it starts
    // watching for changes.
    this.recordShown = this.showStored(Number(id));
    return this.recordShown;
  }

  private async showStored(id: number): Promise<void> {
    const db = this.openDatabase();
    if (!db) return;
    try {
      // A failed read is only logged and the promise still resolves, so load goes on. Whatever was
      // filled in before the failure stays on the form.
      const row = await readIncidence(db, id);
      if (!row) return;
      await this.setValueEdit(row);
      for (const photo of await readPhotos(db, id)) {
        // Awaited one by one, since addListImage waits for the shown address before appending; run
        // together, the pictures could change order. The row's id keeps them out of newPictures,
        // so leaving the form doesn't delete their files.
        await this.addListImage(String(photo.physicallocation ?? ''), Number(photo.id));
      }
    } catch (error) {
      console.error('No se pudo leer la incidencia', error);
    }
  }

  async setValueEdit(row: Record<string, unknown>): Promise<void> {
    setText(this.$divTitlePageForm, 'Actualizar Registro');
    // Null and undefined become an empty text, while a 0 stays "0".
    const text = (value: unknown) => (value == null ? '' : String(value));
    if (this.$hdnIncidenceId) this.$hdnIncidenceId.value = text(row.id);
    if (this.$txtName) this.$txtName.value = text(row.name);
    if (this.$txaDescription) this.$txaDescription.value = text(row.description);
    if (this.$txtOperator) this.$txtOperator.value = text(row.operator);
    if (this.$txtOccurrenceDate) this.$txtOccurrenceDate.value = shownDay(row.occurrencedate);
    const location = parseLocation(row.geometry);
    if (location) this.viewer?.showStoredLocation(location);
    // A select ignores a value it has no option for. With category 3 stored and the list still
    // empty, setting "3" would select nothing, so the list has to be in first.
    await this.categoriesRead;
    if (this.$ddlCategoryIncidence) this.$ddlCategoryIncidence.value = text(row.categoryid);
  }

  // ---- pictures ----

  private gallery(): GalleryPicture[] {
    // The gallery's elements are the only record of which pictures are present and in what order.
    // A missing container is replaced by a detached element, which gives an empty list instead of
    // an error.
    return all<HTMLElement>('.gallery-item', this.$imgListPhotos ?? document.createElement('div')).map(
      (item) => ({
        address: item.dataset.address ?? '',
        documentId: Number(item.dataset.documentId ?? 0),
      }),
    );
  }

  private hasRoom(): boolean {
    // Checked before the camera or library opens, so the user doesn't choose a picture that would
    // then be turned away.
    if (this.gallery().length < MAX_PICTURES) return true;
    notificationAlert(TOO_MANY_PICTURES);
    return false;
  }

  /** The camera's or the library's picture; null when none came (a picture that cannot be read is said). */
  private async takePicture(source: 'camera' | 'library'): Promise<string | null> {
    try {
      return await getDevice().camera.getPicture({ quality: 50, source });
    } catch (error) {
      // Any other rejection ends silently as "no picture".
      if (error instanceof UnreadablePictureError) notificationAlert(error.message);
      return null;
    }
  }

  async capturePhoto(): Promise<void> {
    if (!this.hasRoom()) return;
    const picture = await this.takePicture('camera');
    if (picture === null) return;
    try {
      // The copy must be finished before the cleanup below, which may remove the camera's file.
      // The cleanup also runs when copying failed, and its own failure is only logged.
      await this.addListImage(await copyIntoDataFolder(picture), 0);
    } catch (error) {
      notificationAlert(errorText(error));
    }
    // The form has its copy: the camera keeps nothing of its own.
    getDevice()
      .camera.cleanup()
      .catch((error: unknown) => console.error('No se pudo borrar la foto de la cámara', error));
  }

  async selectedPhoto(): Promise<void> {
    if (!this.hasRoom()) return;
    const picture = await this.takePicture('library');
    // Unlike a camera picture, a library picture is added under the address the device gave,
    // without a copy being made here.
    if (picture !== null) await this.addListImage(picture, 0);
  }

  async addListImage(address: string, documentId = 0): Promise<void> {
    // Entered before the first await, so a form left while the picture is still loading knows
    // about it. Camera copies and library addresses are both listed, and deleteOwnCopies is given
    // both.
    if (documentId === 0) this.newPictures.add(address);
    const item = create('div', {
      class: 'gallery-item position-relative d-inline-block m-1 align-top',
      'data-address': address,
      'data-document-id': String(documentId),
    });
    const shown = await pictureAddress(address);
    // A different address means an object URL was made for display; it holds its data in memory
    // until revoked, so it's released with the form. The item keeps the original address, which is
    // the one stored.
    if (shown !== address) this.lifetime.onEnd(() => URL.revokeObjectURL(shown));
    const picture = create('img', { class: 'img-thumbnail', alt: getFileName(address) });
    picture.src = shown;
    // A fixed frame: the remove button stays over its own picture, whatever the picture's size.
    Object.assign(picture.style, { width: '96px', height: '96px', objectFit: 'cover' });
    const remove = create('button', {
      type: 'button',
      class: 'btn btn-sm btn-danger position-absolute top-0 end-0 btn-remove-photo',
      'aria-label': 'Quitar imagen',
    });
    remove.append(create('i', { class: 'fas fa-trash', 'aria-hidden': 'true' }));
    item.append(picture, remove);
    this.$imgListPhotos?.append(item);
  }

  /** The remove button, on every platform: a picture added by mistake must be able to go. */
  private askRemoval(item: HTMLElement): void {
    confirmDialog(
      REMOVE_QUESTION,
      (button) => {
        if (button === ACCEPT) void this.removePicture(item);
      },
      Form.TITLE,
      ['Aceptar', 'Cancelar'],
    );
  }

  private async removePicture(item: HTMLElement): Promise<void> {
    const documentId = Number(item.dataset.documentId ?? 0);
    const address = item.dataset.address ?? '';
    if (documentId !== 0) {
      // A stored picture loses its row right here, not at the next save, so leaving the form
      // without saving doesn't bring it back. The row goes first: if that fails, the item and its
      // file stay. Null counts as success; only undefined stops the removal.
      const removed = await this.removeImage(documentId);
      if (removed === undefined) return;
    }
    item.remove();
    // Taken off the list so that the end of the lifetime doesn't try to delete the same file
    // again.
    this.newPictures.delete(address);
    await deleteOwnCopies([address]);
  }

  /** Deletes a stored picture's row at once; undefined when it failed (and was said). */
  async removeImage(documentId: number): Promise<string | null | undefined> {
    // Opened before the loading indicator is shown, so the early return has nothing to hide.
    const db = this.openDatabase();
    if (!db) return undefined;
    this.loadingShow();
    try {
      // The await is needed: returning the bare promise would let a rejection pass the catch and
      // hide the indicator before the deletion had ended.
      return await removeDocument(db, documentId);
    } catch (error) {
      notificationAlert(`Error:${errorText(error)}`);
      return undefined;
    } finally {
      this.loadingHide();
    }
  }

  /** The picture's file as a document row's content; null when it cannot be read. */
  async documentObject(picture: GalleryPicture): Promise<NewDocument | null> {
    let content: string | null;
    try {
      // The content is read from the file's address, not from the image on screen. A read that
      // throws and a result without base64 content both end as null, which stops the save.
      content = base64Of(await this.convertToBase64FromUrl(picture.address));
    } catch {
      content = null;
    }
    if (content === null) return null;
    const name = getFileName(picture.address);
    const extension = getExtension(name);
    return {
      name,
      content,
      physicallocation: picture.address,
      contenttype: getMimeTypeImage(extension),
      extension,
      originalname: name,
    };
  }

  getDateNow(): string {
    return registrationDate(new Date());
  }

  // ---- saving ----

  override save(): Promise<void> {
    return this.saveOnce();
  }

  private async validateAndStore(): Promise<void> {
    // The checks run from the user through the fields and the location to the date, and stop at
    // the first failure. No picture file is read and no database is opened until they have all
    // passed.
    const user = this.userLoggedIn();
    if (!user) {
      notificationAlert(LOGIN_REQUIRED);
      return;
    }
    const pictures = this.gallery();
    const failure = firstFailure({
      name: this.$txtName?.value ?? '',
      categoryId: int32(this.$ddlCategoryIncidence),
      occurrenceDate: this.$txtOccurrenceDate?.value ?? '',
      operator: this.$txtOperator?.value ?? '',
      description: this.$txaDescription?.value ?? '',
      pictureCount: pictures.length,
    });
    if (failure) {
      notificationAlert(failure.message);
      if (failure.focus) this.fieldElement(failure.focus)?.focus();
      return;
    }
    const geometry = this.viewer?.getGeometry() ?? null;
    if (geometry === null) {
      notificationAlert(NO_LOCATION);
      return;
    }
    // One clock reading serves both the occurrence and the registration date, so a save running
    // past midnight can't mix two days.
    const now = new Date();
    const occurrence = occurrenceDateTime(this.$txtOccurrenceDate?.value ?? '', now);
    if (occurrence === null) {
      notificationAlert(DATE_MISSING);
      this.$txtOccurrenceDate?.focus();
      return;
    }
    this.loadingShow();
    // Only pictures without a row are read: with two stored and one new, a single document is
    // built. The stored ones keep their rows untouched.
    const documents = await Promise.all(
      pictures.filter((p) => p.documentId === 0).map((p) => this.documentObject(p)),
    );
    // One unreadable picture stops the whole save before anything is written, rather than storing
    // the incidence without it.
    if (documents.some((document) => document === null)) {
      this.loadingHide();
      notificationAlert(PICTURE_UNREADABLE);
      return;
    }
    const db = this.openDatabase();
    if (!db) {
      this.loadingHide();
      return;
    }
    // Taken from the map's own JSON text, with 3857 standing in when it names no reference. It is
    // stored as text again, for example {"id":3857}.
    const spatialReference = JSON.parse(geometry).spatialReference ?? { id: 3857 };
    const today = registrationDate(now);
    try {
      // The hidden id box receives the stored id in setValueEdit, so a reopened record is saved
      // under its own id. The new documents go in the same call, which keeps record and pictures
      // together.
      await saveIncidence(
        db,
        {
          id: int32(this.$hdnIncidenceId),
          name: this.$txtName?.value ?? '',
          categoryid: int32(this.$ddlCategoryIncidence),
          operator: this.$txtOperator?.value ?? '',
          occurrencedate: occurrence,
          description: this.$txaDescription?.value ?? '',
          geometry,
          spatailrefrenceid: JSON.stringify(spatialReference),
          userid: Number(user.id ?? 0),
          clientid: Number(user.clientId ?? 0),
          altitude: this.spanText('spanX'),
          latitude: this.spanText('spanY'),
          precision: this.spanText('spanPrecision'),
          state: 1,
          registrationdate: today,
          issynchronized: 0,
        },
        documents as NewDocument[],
        today,
      );
    } catch (error) {
      // The form stays open with its entries, and saved remains false, so leaving afterwards still
      // deletes the new copies.
      this.loadingHide();
      notificationAlert(`Error:${errorText(error)}`);
      return;
    }
    // Must be set before goToList: leaving ends the lifetime, and its handler would otherwise
    // delete the files the stored rows now point to.
    this.saved = true;
    this.loadingHide();
    notificationAlert(SAVED);
    await this.goToList();
  }

  private spanText(id: string): string {
    // Reads the figure as the map wrote it on the page; a missing element gives an empty text.
    // lineRecord blanks these fields, so a polyline stores them empty.
    return el(`#${id}`, this.$container ?? document)?.textContent ?? '';
  }

  private fieldElement(name: FieldName): HTMLElement | null {
    // The field names that firstFailure reports double as element ids, so renaming a control on
    // the page means renaming it there too.
    return el(`#${name}`, this.$container ?? document);
  }

  // ---- leaving ----

  /** Back to a new list; the form's end stops its map's real-time GPS watch. */
  async goToList(): Promise<void> {
    // A finished save comes here directly, while the close button goes through leaveForm first.
    await openListPage(this, Form.LISTPAGE, 'Incidencia');
  }
}

/** The factory of the form script form2: a new incidence form, not yet loaded. */
export function getInstance(): Form {
  return new Form();
}
