// @ts-check
/**
 * `npm start`: serves the built app with its settings pointed at the local stand-ins, so that every
 * screen works without a network. PORT and HOST choose the address (127.0.0.1:8080 by default);
 * the stand-ins of the outside services (map services, portal, tiles) answer on a second port,
 * STANDIN_PORT, PORT + 1 by default, so that they stand outside the app's own servers as the real
 * ones do.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.mjs';
import { openAddresses } from './networkAddresses.mjs';

const OVERLAY = fileURLToPath(new URL('./overlay/', import.meta.url));
const DEMO_SETTINGS = fileURLToPath(new URL('./fixtures/demo.json', import.meta.url));

/**
 * Prints the stand-ins' demo accounts, when server/fixtures/demo.json lists them as
 * {"credentials": [{"label"?, "userName", "password"}]}. They are stand-in fixtures, not real accounts.
 */
function printDemoCredentials() {
  let settings;
  try {
    settings = JSON.parse(readFileSync(DEMO_SETTINGS, 'utf8'));
  } catch {
    return;
  }
  const credentials = Array.isArray(settings?.credentials) ? settings.credentials : [];
  for (const { label, userName, password } of credentials) {
    console.log(`${label ?? 'Usuario de demostración'}: ${userName} / clave: ${password}`);
  }
}

/**
 * @param {string} name
 * @param {number} fallback
 */
function portFromEnvironment(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} no es un puerto válido: ${text}`);
  return port;
}

async function main() {
  const host = process.env.HOST ?? '127.0.0.1';
  const port = portFromEnvironment('PORT', 8080);
  const server = await startServer({
    port,
    outsidePort: portFromEnvironment('STANDIN_PORT', port === 0 || port === 65535 ? 0 : port + 1),
    host,
    overlays: [OVERLAY],
    standIns: true,
  });
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const page = openAddresses(host, server.port);
  console.log(`Tavoren: abra ${page.local}`);
  for (const address of page.network) console.log(`  desde otro dispositivo de la red: ${address}`);
  if (server.outsideUrl) {
    const outside = openAddresses(host, Number(new URL(server.outsideUrl).port));
    console.log(`Servicios externos de prueba (mapas, portal, teselas): ${outside.local}`);
  }
  printDemoCredentials();
}

main().catch((error) => {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  if (code === 'EADDRINUSE')
    console.error(
      'El puerto ya está en uso; elija otro con PORT=... (y STANDIN_PORT=... el de los servicios externos)',
    );
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
