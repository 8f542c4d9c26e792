import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import { config } from './services/config';
import { createWebPlatform } from './platform';
import { createShell } from './app/shell';
import { App } from './app/App';

/** The app registers its root under this name. */
export const APP_NAME = 'Vantro';

const shell = createShell(createWebPlatform(config), config);
const el = document.getElementById('root');
if (el) {
  el.dataset.app = APP_NAME;
  createRoot(el).render(<App shell={shell} />);
}
