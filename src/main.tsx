/*
 * Starts the app in the browser: builds the platform and the shell around it, then renders the app
 * into the page's `root` element.
 */
import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import { config } from './services/config';
import { createWebPlatform } from './platform';
import { createWebAppUpdate } from './platform/appUpdate';
import { createWebWorkerInstall } from './platform/worker';
import { createWebSavedAnswers } from './platform/savedAnswers';
import { createShell } from './app/shell';
import { App } from './app/App';

/** The app registers its root under this name. */
export const APP_NAME = 'Vantro';

/**
 * Comes first because the platform needs its registration; the shell gets the same object.
 */
const worker = createWebWorkerInstall();
const platform = createWebPlatform(config, worker.registration);
const shell = createShell(platform, config, {
  saved: createWebSavedAnswers(),
  connectivity: platform.connectivity,
  update: createWebAppUpdate(),
  worker,
});
const el = document.getElementById('root');
// Without a `root` element nothing is drawn and no error is raised.
if (el) {
  el.dataset.app = APP_NAME;
  createRoot(el).render(<App shell={shell} />);
}
