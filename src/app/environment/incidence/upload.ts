/**
 * The upload of the ticked unsent incidences: the records are read, the one request is awaited, and
 * only then are the flags of exactly the sent ids set, in a transaction of their own; the success
 * message follows that commit. A second tap while an upload runs sends nothing.
 */
import { notificationAlert } from '../../../helpers/dialogs';
import { encodeForm, FORM_CONTENT_TYPE } from '../../../helpers/formEncoding';
import { RequestFacility, UPLOAD_TIMEOUT_MS } from '../../RequestFacility';
import { confirmUpload, errorText, ownerOf, SYNCHRONIZED, type RecordRow } from '../../localRecords';
import { markSent, readUpload } from './incidenceStore';
import type { Main } from './Main';
import {
  acceptedIds,
  UPLOAD_FAILED,
  UPLOAD_PATH,
  UPLOAD_QUESTION,
  uploadBody,
  uploadDecision,
  type Uploader,
} from './uploadBody';

export function uploadIncidences(screen: Main, ticked: readonly RecordRow[]): void {
  if (screen.uploading) return;
  const user = screen.userLoggedIn() as Uploader | null;
  const decision = uploadDecision(user, ticked);
  if ('message' in decision) {
    notificationAlert(decision.message);
    return;
  }
  confirmUpload(
    screen,
    UPLOAD_QUESTION,
    (screen.constructor as typeof Main).TITLE,
    ['Aceptar', 'Cancelar'],
    () => send(screen, user!, decision.ids),
  );
}

async function send(screen: Main, user: Uploader, ids: number[]): Promise<void> {
  const db = screen.openDatabase();
  if (!db) return;
  screen.loadingShow();
  try {
    const { incidences, documents } = await readUpload(db, ids, ownerOf(user));
    const sentIds = incidences.map((row) => Number(row.id));
    const reply = await RequestFacility.run({
      url: `${screen.serverInternal ?? ''}${UPLOAD_PATH}`,
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeForm(uploadBody(incidences, documents, user)),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    const accepted = acceptedIds(reply.status, reply.responseText, sentIds);
    if (accepted.length > 0) await markSent(db, accepted);
    screen.loadingHide();
    notificationAlert(accepted.length > 0 ? SYNCHRONIZED : UPLOAD_FAILED);
  } catch (error) {
    screen.loadingHide();
    notificationAlert(errorText(error));
  }
  await screen.listIncidence();
}
