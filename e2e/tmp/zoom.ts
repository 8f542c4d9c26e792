/*
 * Walks the same screens at two narrow sizes, looking for text that is cut off and for controls
 * that something else covers. Each size gets its own context and so its own login, while the stack
 * and the browser are shared. Findings are printed and pictures saved under the size's tag;
 * nothing is asserted.
 */
import { launchBrowser, startStack, savePicture } from '../harness';
import { cutText, coveredControls } from '../a11yChecks';
import type { Page } from 'playwright-core';

const stack = await startStack();
const browser = await launchBrowser();
// At 200 % zoom a screen of 390 by 844 leaves 195 by 422 for the layout. The scale factor keeps
// the pictures sharp: 195 by 4 gives 780 pixels across, 320 by 2 gives 640.
for (const [tag, vp, dsf] of [
  ['zoom200', { width: 195, height: 422 }, 4],
  ['w320', { width: 320, height: 640 }, 2],
] as const) {
  const context = await browser.newContext({ viewport: vp, deviceScaleFactor: dsf, hasTouch: true });
  const page = await context.newPage();
  const report = async (p: Page, where: string) => {
    await p.waitForTimeout(500);
    await savePicture(p, `${tag}-${where}`);
    const c = await cutText(p);
    console.log(`== ${tag} ${where}`);
    for (const x of c) console.log('  cut', x.what, x.detail);
    // Scenes below the top one stay in the page hidden, so only a list in a visible scene counts.
    const feed = p.locator('[data-scene]:not([hidden]) .v-vlist');
    if (await feed.count()) {
      // The list may grow as its end comes into view, so one jump need not reach the real end.
      for (let i = 0; i < 3; i++) {
        await feed.first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await p.waitForTimeout(300);
      }
      await savePicture(p, `${tag}-${where}-end`);
      for (const x of await coveredControls(p, '[data-scene]:not([hidden])'))
        console.log('  covered', x.what, x.detail);
      // Back to the top, so that the walk goes on from the first article.
      await feed.first().evaluate((el) => el.scrollTo(0, 0));
    }
  };
  try {
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    await report(page, 'login');
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await report(page, 'email-login');
    await page.getByRole('textbox', { name: 'Email' }).fill('admin@vantro.test');
    await page.getByPlaceholder('Password', { exact: true }).fill('vantro-demo');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
    await page.getByRole('article').first().waitFor();
    await report(page, 'listings');
    await page.getByRole('article').first().getByRole('heading').getByRole('button').click();
    await page.getByRole('heading', { level: 1, name: 'Listings Details' }).waitFor();
    await report(page, 'details');
    await page.getByRole('button', { name: 'Back' }).click();
    for (const [entry] of [['PROFILE'], ['SELL'], ['CLUBS'], ['REPAIR SHOPS']]) {
      await page.getByRole('button', { name: 'Open menu' }).click();
      // Lets the menu finish opening before its picture is taken or an entry is clicked.
      await page.waitForTimeout(400);
      if (entry === 'PROFILE') await report(page, 'menu');
      await page.getByRole('button', { name: entry, exact: true }).click();
      await page.waitForTimeout(800);
      await report(page, entry.toLowerCase().replace(' ', '-'));
    }
    await page.getByRole('button', { name: 'Review shops' }).click();
    await page.waitForTimeout(800);
    await report(page, 'review');
  } catch (e) {
    // Caught inside the loop, so a failure at one size does not keep the other from running.
    console.log('FAILED', e);
    await savePicture(page, `${tag}-failed`);
  }
  await context.close();
}
await browser.close();
await stack.stop();
