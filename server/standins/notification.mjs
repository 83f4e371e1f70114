// @ts-check
/**
 * The "notification" area: the notification inbox of the app's server. Mounted below /standin/app/.
 *
 * | path                                          | body (form fields)                            | reply                         |
 * |-----------------------------------------------|-----------------------------------------------|-------------------------------|
 * | general/mobilegeneral/listnotification (POST)  | dateSendStart, dateSendEnd ("DD-MM-YYYY"),    | {success, items}: the user's  |
 * |                                               | userId, client[id]                            | notifications of those days   |
 * | general/mobilegeneral/detailnotification (POST)| id, date, notificationAction[id],             | {success, item}, or success   |
 * |                                               | notificationType[id], userId, client[id]      | false when none matches       |
 *
 * A company user (client[id] not 0) sees the company's notifications, an individual user his own.
 * An individual user's detail request carries the id 0, so a notification is found by its date,
 * action and type; a company user's by its id first. The notifications are
 * server/fixtures/notification/notifications.json; a list item lacks `body` and `description`, and
 * keeps a missing or 0 `id` as the fixture has it.
 */
import { jsonReply } from './replies.mjs';
import { textFields } from './requestBody.mjs';

/**
 * @typedef {object} Notification
 * @property {number} [id]
 * @property {number} userId
 * @property {number} clientId
 * @property {string} dateSend
 * @property {string} date
 * @property {{ id: number, name: string }} notificationType
 * @property {{ id: number, name: string }} notificationAction
 * @property {string} body
 * @property {string} description
 */

/** @typedef {{ notFound: string, invalidDates: string, notifications: Notification[] }} NotificationFixture */

const DAY = /^(\d{2})-(\d{2})-(\d{4})$/;

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 */
export async function register(router, fixtures) {
  const fixture = /** @type {NotificationFixture} */ (await fixtures.json('notifications.json'));
  router.add('POST', 'general/mobilegeneral/listnotification', (request) =>
    jsonReply(listReply(fixture, textFields(request.body))),
  );
  router.add('POST', 'general/mobilegeneral/detailnotification', (request) =>
    jsonReply(detailReply(fixture, textFields(request.body))),
  );
}

/**
 * "DD-MM-YYYY" as "YYYYMMDD", which sorts as the days do; null for any other text.
 * @param {string | undefined} text
 */
function dayKey(text) {
  const match = DAY.exec(text ?? '');
  return match ? `${match[3]}${match[2]}${match[1]}` : null;
}

/** @param {Notification} notification */
function shownDate(notification) {
  return notification.dateSend.trim() === '' ? notification.date : notification.dateSend;
}

/**
 * The notifications the asking user may see.
 * @param {NotificationFixture} fixture
 * @param {Record<string, string>} fields
 */
function visibleTo(fixture, fields) {
  const clientId = Number(fields['client[id]'] ?? 0);
  const userId = Number(fields.userId);
  return fixture.notifications.filter((notification) =>
    clientId !== 0
      ? notification.clientId === clientId
      : notification.clientId === 0 && notification.userId === userId,
  );
}

/**
 * @param {NotificationFixture} fixture
 * @param {Record<string, string>} fields
 */
function listReply(fixture, fields) {
  const start = dayKey(fields.dateSendStart);
  const end = dayKey(fields.dateSendEnd);
  if (!start || !end) return { success: false, message: fixture.invalidDates };
  const items = visibleTo(fixture, fields)
    .filter((notification) => {
      const day = dayKey(shownDate(notification)) ?? '';
      return day >= start && day <= end;
    })
    .map(({ body: _body, description: _description, userId: _user, clientId: _client, ...item }) => item);
  return { success: true, message: '', items };
}

/**
 * @param {NotificationFixture} fixture
 * @param {Record<string, string>} fields
 */
function detailReply(fixture, fields) {
  const visible = visibleTo(fixture, fields);
  const id = Number(fields.id);
  const byKeys = (/** @type {Notification} */ notification) =>
    shownDate(notification) === fields.date &&
    String(notification.notificationAction.id) === fields['notificationAction[id]'] &&
    String(notification.notificationType.id) === fields['notificationType[id]'];
  const found =
    (id > 0 ? visible.find((notification) => notification.id === id) : undefined) ?? visible.find(byKeys);
  if (!found) return { success: false, message: fixture.notFound };
  const { userId: _user, clientId: _client, ...item } = found;
  return { success: true, message: '', item };
}
