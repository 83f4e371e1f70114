import 'bootstrap/dist/css/bootstrap.min.css';
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fortawesome/fontawesome-free/css/regular.min.css';
import './styles/app.css';
import './styles/icons.css';
import { DropdownMenu } from './app/DropdownMenu';
import { Layout } from './app/Layout';
import { PageLoader } from './app/PageLoader';
import { ScriptLoader } from './app/ScriptLoader';
import { WebAppPackage } from './device/web/WebAppPackage';
import { resolvePage, resolveScript } from './routes';

PageLoader.setRoutes(resolvePage);
ScriptLoader.setScripts(resolveScript);
DropdownMenu.install();

/**
 * Starts the shell. The package is brought up to date once the first page shows, so that the start
 * never waits on the network and the package's download does not compete with the first page's files.
 */
async function start(): Promise<void> {
  const appPackage = new WebAppPackage();
  if (await appPackage.start()) await Layout.execute().finally(() => void appPackage.keepUpdated());
}

// Not awaited: a module that imports this one (the test shell adds its routes) runs before any page comes.
void start();
