// The page's first script: small, built apart from the app (tooling/firstRequests.ts), so it runs
// as soon as it arrives and sets going what this start needs while the app's code downloads.
import { startFirstRequests, type FirstScreenFiles } from './app/firstRequests';

declare const __VANTRO_FIRST_SCREEN_FILES__: FirstScreenFiles;

startFirstRequests({
  storage: () => window.localStorage,
  head: document.head,
  files: __VANTRO_FIRST_SCREEN_FILES__,
});
