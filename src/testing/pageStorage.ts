// Node 25 and later have localStorage and sessionStorage globals of their own (empty without
// --localstorage-file), and the test page's are not put over globals that exist. Under the DOM
// test environment, both names read the page's storage again, as they do in a browser.
const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
if (page) {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    Object.defineProperty(globalThis, name, { get: () => page[name], configurable: true });
  }
}
