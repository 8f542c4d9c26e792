import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { startService } from '../server/testing/serviceProcess';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export interface Stack {
  url: string;
  port: number;
  dataDir: string;
  log: () => string;
  stop: () => Promise<void>;
}

/** Starts the services with the built app on a free port and an empty data folder. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html')))
    throw new Error('Build the app first (npm run build).');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-e2e-'));
  let service;
  try {
    service = await startService({ DATA_DIR: dataDir, ...env }, { hostName: 'localhost' });
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw new Error(String((err as Error).message).replace('The services', 'The stack'), { cause: err });
  }
  const { url, port, log, stop } = service;
  return {
    url,
    port,
    dataDir,
    log,
    stop: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

/** Content-Security-Policy violations seen on any page since the last call. */
const violations: string[] = [];
export const takePolicyViolations = () => violations.splice(0);

const REPORT_VIOLATIONS = () => {
  document.addEventListener('securitypolicyviolation', (e) =>
    console.error(
      `CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} in ${e.sourceFile}:${e.lineNumber}`,
    ),
  );
};

/** Every page of the context reports what the policy refused (the browser's own message and the event). */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(REPORT_VIOLATIONS);
  context.on('console', (msg) => {
    const text = msg.text();
    if (/Content Security Policy|CSP violation/i.test(text)) violations.push(`${msg.page()?.url()}: ${text}`);
  });
}

/** `extraArgs`: more Chromium switches (the README pictures draw text and colours the same each time). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

/** A fresh profile with a phone-sized window (`locale`: the phone's language and region). */
export async function newPhone(
  browser: Browser,
  options: { locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    ...options,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until the page has drawn a frame after the one in progress (a scrolled list its new rows). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
}

/** Waits until no transition or animation of the page is running (a drawer slid away, a section faded in). */
export async function stillScreen(page: Page): Promise<void> {
  // Endless ones (a spinner) never finish and are left out.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout: 15_000 },
  );
}

/**
 * Watches the page's requests to the services (streams left out) and answers a wait that ends
 * once none is on its way and every answer has been handled: what was still coming has landed.
 */
export function serviceTraffic(page: Page): { settled(): Promise<void>; stop(): void } {
  const open = new Set<unknown>();
  const isCall = (r: { url(): string; resourceType(): string }) =>
    r.resourceType() === 'fetch' || r.resourceType() === 'xhr';
  const started = (r: any) => {
    if (isCall(r) && !String(r.headers()['accept'] ?? '').includes('text/event-stream')) open.add(r);
  };
  const ended = (r: any) => open.delete(r);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    async settled() {
      const until = Date.now() + 15_000;
      // Two quiet animation frames in a row after the last answer: the app has drawn what came.
      for (let quiet = 0; quiet < 2 && Date.now() < until;) {
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        quiet = open.size === 0 ? quiet + 1 : 0;
      }
    },
    stop() {
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}

/** Signs a person in through the e-mail form, as a user would, and waits for the listings. */
export async function signInByEmail(
  page: Page,
  stack: Stack,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
}

/** Saves a picture of the screen as it is, after checking it with axe (see `expectAccessible`). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await savePicture(page, name);
}

/** Saves a picture of the screen without an accessibility check (for pictures taken mid-change). */
export async function savePicture(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

let axeSource: string | undefined;

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe-core (WCAG 2.x A and AA, and best practices) on the page as it is and fails on any
 * violation of any impact, naming each rule and the elements it found. The engine is handed to
 * the page through the debugging protocol, so the app's Content-Security-Policy stays as served.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  axeSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // Let running transitions end, so colours are measured as the user finally sees them.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const running = document.getAnimations().map((a) => a.finished.catch(() => undefined));
        void Promise.race([Promise.all(running), new Promise((r) => setTimeout(r, 1000))]).then(() =>
          requestAnimationFrame(() => resolve()),
        );
      }),
  );
  const hasAxe = await page.evaluate(() => typeof (window as any).axe !== 'undefined');
  if (!hasAxe) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await (window as any).axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    return result.violations as AxeViolation[];
  });
  const report = violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
        .join('\n'),
  );
  if (report.length > 0) throw new Error(`Accessibility violations on "${where}":\n${report.join('\n')}`);
}

/** The latest mail the services sent to an address. */
export async function latestMailTo(
  stack: Stack,
  to: string,
): Promise<{ subject: string; text: string; links: string[] }> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(`${stack.url}/dev/mail/api`);
    if (res.ok) {
      const body = (await res.json()) as any;
      const mails: any[] = Array.isArray(body) ? body : (body.mails ?? []);
      const mail = mails.find((m) => String(m.to).toLowerCase().includes(to.toLowerCase()));
      if (mail) {
        const text = String(mail.text ?? mail.body ?? '');
        const links = [...text.matchAll(/https?:\/\/[^\s"'<>]+/g)].map((m) => m[0]);
        return { subject: String(mail.subject), text, links };
      }
    }
    if (Date.now() > deadline) throw new Error(`No mail to ${to}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Holds the services' answer on whether social sign-in is offered until `release` is called, as a slow
 * link would; `asked` ends once the app has sent the request.
 */
export async function holdSocialConfig(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  let seen: () => void = () => {};
  const asked = new Promise<void>((r) => (seen = r));
  await page.route('**/identity/v1/config', async (route) => {
    seen();
    await released;
    await route.continue().catch(() => undefined);
  });
  return { asked, release };
}
