/**
 * The upload of the ticked unsent requests to the main server: the rows are read, the one request
 * is sent, and once the reply has `success` true the flags of exactly the rows sent are set. A
 * second tap while an upload runs sends nothing.
 */
import { notificationAlert } from '../../../helpers/dialogs';
import { FORM_CONTENT_TYPE } from '../../../helpers/formEncoding';
import type { SqlDatabase } from '../../../device/types';
import { confirmUpload, errorText, ownerOf, UNEXPECTED_ERROR, type RecordRow } from '../../localRecords';
import { RequestFacility, UPLOAD_TIMEOUT_MS, type FacilityReply } from '../../RequestFacility';
import { markSent, readUploadRows } from './requestStore';
import { UPLOAD_PATH, UPLOAD_QUESTION, UPLOADED, uploadBody, uploadDecision } from './uploadBody';

/** What the upload needs of the list screen. */
export interface RequestUploader {
  uploading: boolean;
  urlServer: string;
  userLoggedIn(): Record<string, unknown> | null;
  openDatabase(): SqlDatabase | null;
  loadingShow(): unknown;
  loadingHide(): void;
  /** Reads the list again. */
  search(): unknown;
}

/** The reply's `success` and `message`; an unreadable body counts as not accepted. */
function serverReply(reply: FacilityReply): { success: boolean; message: string } {
  try {
    const body: unknown = JSON.parse(reply.responseText);
    if (typeof body !== 'object' || body === null) return { success: false, message: UNEXPECTED_ERROR };
    const { success, message } = body as { success?: unknown; message?: unknown };
    const text = typeof message === 'string' && message.trim() !== '' ? message : UNEXPECTED_ERROR;
    return { success: success === true, message: text };
  } catch {
    return { success: false, message: UNEXPECTED_ERROR };
  }
}

export function uploadRequests(screen: RequestUploader, ticked: readonly RecordRow[]): void {
  if (screen.uploading) return;
  const decision = uploadDecision(
    screen.urlServer,
    screen.userLoggedIn() !== null,
    ticked.map((row) => ({ id: row.id, issynchronized: row.synchronized ? 'true' : 'false' })),
  );
  if ('message' in decision) {
    notificationAlert(decision.message);
    return;
  }
  confirmUpload(screen, UPLOAD_QUESTION, 'Brantel Mobile', ['Si', 'No'], () => send(screen, decision.ids));
}

async function send(screen: RequestUploader, ids: number[]): Promise<void> {
  const db = screen.openDatabase();
  if (!db) return;
  screen.loadingShow();
  let rows;
  try {
    rows = await readUploadRows(db, ids, ownerOf(screen.userLoggedIn()));
  } catch (error) {
    screen.loadingHide();
    notificationAlert(errorText(error));
    return;
  }
  screen.loadingHide();
  if (rows.length === 0) return;
  const reply = await RequestFacility.run({
    url: `${screen.urlServer}${UPLOAD_PATH}`,
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: uploadBody(rows),
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (!reply.ok) {
    // The app's status handling tells the user; a 500 of the main server restarts the app.
    console.error(`Request Failed: ${reply.status}, ${reply.statusText}`);
    return;
  }
  const { success, message } = serverReply(reply);
  if (!success) {
    notificationAlert(message);
    return;
  }
  try {
    await markSent(
      db,
      rows.map((row) => Number(row.id)),
    );
  } catch (error) {
    // The server has them: flags left unsent would send them a second time, so this is said.
    notificationAlert(`Error:${errorText(error)}`);
    return;
  }
  notificationAlert(UPLOADED);
  await screen.search();
}
