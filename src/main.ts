import 'bootstrap/dist/css/bootstrap.min.css';
import '@fortawesome/fontawesome-free/css/all.min.css';
import 'bootstrap/js/dist/dropdown';
import './styles/app.css';
import { Layout } from './app/Layout';
import { PageLoader } from './app/PageLoader';
import { ScriptLoader } from './app/ScriptLoader';
import { resolvePage, resolveScript } from './routes';

PageLoader.setRoutes(resolvePage);
ScriptLoader.setScripts(resolveScript);
void Layout.execute();
