// The full map viewer's page: the configured engine's viewer map with the viewer settings.
import 'bootstrap/dist/css/bootstrap.min.css';
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import './styles/viewer.css';
import { ScriptLoader } from './app/ScriptLoader';
import { startViewer } from './app/geometry/viewer/viewerPage';
import { resolveScript } from './routes';

ScriptLoader.setScripts(resolveScript);
await startViewer();
