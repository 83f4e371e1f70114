// @ts-check
/**
 * The "session" area: the app server's sign-in and push-token registration, and the addresses that
 * the web-service address screen probes. Mounted below /standin/app/.
 *
 * | path                                     | reply                                                  |
 * |------------------------------------------|--------------------------------------------------------|
 * | admin/mobileadmin/loginajax (POST)       | ServerReply: `item` the user whose `userName` and      |
 * |                                          | `password` match, else success false and the refusal   |
 * | admin/mobileadmin/updatefcmtoken (POST)  | ServerReply: success true for a known `userName` (with |
 * |                                          | `fcmToken` registered, without it withdrawn)           |
 * | the server's root (any method)           | 200, as a running server answers the probe             |
 * | probe/missing (any method)               | 404                                                    |
 *
 * The users are server/fixtures/session/users.json: each one's record as the sign-in reply gives it
 * (`item`) and its password as an scrypt hash with its salt. The demo passwords themselves are only
 * in server/fixtures/demo.json, which `npm start` prints.
 */
import { scrypt, timingSafeEqual } from 'node:crypto';
import { ANY } from './router.mjs';
import { jsonReply, textReply } from './replies.mjs';
import { textFields } from './requestBody.mjs';

const HASH_BYTES = 32;

/**
 * @typedef {object} FixtureUser
 * @property {{ salt: string, scrypt: string }} password
 * @property {Record<string, unknown> & { userName: string }} item
 */

/**
 * @typedef {object} SessionFixtures
 * @property {string} refusal the message of a refused sign-in
 * @property {FixtureUser[]} users
 */

/**
 * @param {import('./router.mjs').Router} router
 * @param {import('./fixtures.mjs').FixtureFolder} fixtures
 */
export async function register(router, fixtures) {
  const { refusal, users } = /** @type {SessionFixtures} */ (await fixtures.json('users.json'));
  /** @param {unknown} userName */
  const userNamed = (userName) =>
    typeof userName === 'string'
      ? users.find((user) => user.item.userName.toLowerCase() === userName.trim().toLowerCase())
      : undefined;

  router.add('POST', 'admin/mobileadmin/loginajax', async (request) => {
    const fields = textFields(request.body);
    const user = userNamed(fields.userName);
    if (!user || !(await passwordMatches(user, fields.password))) {
      return jsonReply({ success: false, message: refusal, item: null });
    }
    return jsonReply({ success: true, message: '', item: user.item });
  });

  router.add('POST', 'admin/mobileadmin/updatefcmtoken', (request) => {
    const fields = textFields(request.body);
    if (!userNamed(fields.userName)) return jsonReply({ success: false, message: 'Usuario no encontrado' });
    const registered = typeof fields.fcmToken === 'string' && fields.fcmToken.trim() !== '';
    return jsonReply({
      success: true,
      message: registered ? 'Token de notificaciones registrado' : 'Token de notificaciones retirado',
    });
  });

  router.add(ANY, '', () => textReply('Servidor de aplicaciones de Tavoren'));
  router.add(ANY, 'probe/missing', () => textReply('No encontrado', 404));
}

/**
 * @param {FixtureUser} user
 * @param {string | undefined} password
 */
async function passwordMatches(user, password) {
  if (typeof password !== 'string') return false;
  const expected = Buffer.from(user.password.scrypt, 'hex');
  const actual = await scryptHash(password, user.password.salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * @param {string} password
 * @param {string} salt
 * @returns {Promise<Buffer>}
 */
function scryptHash(password, salt) {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}
