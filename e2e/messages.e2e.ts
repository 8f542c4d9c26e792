/*
 * Drives one shared stack both through browser pages and through direct HTTP calls. The long test
 * carries a fresh listing from creation through a conversation, a block and a report to its
 * removal, and its steps must stay in order: the pages stay open, and later steps rely on the
 * screen and the conversation that earlier ones left. Direct calls create the data and check
 * answers that a screen doesn't show, such as a refused status. The short test sends one search
 * twice, without and with a token, and compares what comes back.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, signInByEmail, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;
/**
 * Filled by phone() and closed in afterAll before the browser, so the phones of a test that failed
 * halfway are closed too.
 */
const contexts: BrowserContext[] = [];

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
const SELLER = 'morgan@vantro.test';
const BUYER = 'casey@vantro.test';
const ADMIN = 'admin@vantro.test';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  // Optional calls, because either variable is still undefined when its start failed.
  await browser?.close();
  await stack?.stop();
});

/**
 * Hands back the status with the parsed body and doesn't throw on an error status, so a test can
 * expect a 403. An answer that isn't JSON gives a null body. A null token sends no authorization
 * header, which is how the signed-out calls are made.
 */
async function api(path: string, token: string | null, method = 'GET', body?: unknown) {
  const res = await fetch(stack.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as any };
}

/**
 * Signs in over HTTP alone, apart from any page. The token goes into api() for that person's
 * direct calls, and a status other than 200 fails the calling test here, not at some later step.
 */
async function signInToken(email: string): Promise<{ uid: string; token: string }> {
  const r = await api('/auth/v1/signin', null, 'POST', { email, password: PASSWORD });
  expect(r.status).toBe(200);
  return r.body;
}

/** A phone signed in as someone, allowed to show notifications (so its push stream runs). */
async function phone(email: string): Promise<Page> {
  const { context, page } = await newPhone(browser);
  // Collected before the sign-in, which may throw, so the context is closed in any case.
  contexts.push(context);
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await signInByEmail(page, stack, email, PASSWORD);
  return page;
}

/**
 * Waits for the level 1 heading that tells which screen is showing. Listing titles are on level 2,
 * so they can't be mistaken for it.
 */
const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();

/** Opens a side menu entry, and waits until the menu has slid away again. */
async function fromMenu(p: Page, entry: string | RegExp) {
  // A pattern, because the button's name grows when something is unread, as in 'Open menu, 1
  // unread message'.
  await p.getByRole('button', { name: /Open menu/ }).click();
  await p.getByRole('button', { name: entry }).click();
  await p.locator('nav[aria-label="Side menu"]').waitFor({ state: 'hidden' });
}

it('buyer and seller talk about a listing, a block stops both, and an administrator removes the reported listing', async () => {
  // A listing of its own for each run, so a second try meets no conversation of the first.
  const seller = await signInToken(SELLER);
  // The time in base 36 gives a short suffix: 1700000000000 becomes 'loyw3v28'. The seller's row,
  // the report card and the button back to the listing are all found by this title.
  const title = `Rock slider pair ${Date.now().toString(36)}`;
  const made = await api('/beta/products', seller.token, 'POST', {
    title,
    category: 'bumper',
    priceValue: 320,
    description: 'Bolt-on, both sides.',
    postalcode: '84532',
    location: { lat: 38.57, lon: -109.55 },
    seller: { sid: seller.uid, name: 'Morgan Blake' },
  });
  expect(made.status).toBe(200);
  const listingId = made.body._id as string;

  // Both phones sign in before any message is sent, so the unread mark has to reach a page that is
  // already open.
  const sellerPage = await phone(SELLER);
  const buyerPage = await phone(BUYER);

  // The buyer writes from the listing's details.
  await buyerPage.goto(`${stack.url}/listing/${listingId}`);
  await heading(buyerPage, 'Listings Details');
  await buyerPage.getByRole('heading', { level: 2, name: title }).waitFor();
  await screenshot(buyerPage, 'messages-details');
  await buyerPage.getByRole('button', { name: 'Message seller' }).click();
  await heading(buyerPage, 'Morgan Blake');
  // One message with a line break: the buyer's log is checked for its first line, the seller's for
  // its second.
  const question = 'Hi! Are both sliders still there?\nI could pick them up on Saturday.';
  await buyerPage.getByRole('textbox', { name: 'Message' }).fill(question);
  await buyerPage.getByRole('button', { name: 'Send' }).click();
  // A locator looks the element up anew at each use, so this one also finds the seller's answer
  // later on.
  const log = buyerPage.getByRole('log', { name: 'Messages with Morgan Blake' });
  await log.getByText('Hi! Are both sliders still there?').waitFor();
  await log.locator('time').first().waitFor();
  await screenshot(buyerPage, 'messages-conversation');

  // The seller, on the listings all along, sees the mark on the menu button without reloading.
  await sellerPage.getByRole('button', { name: 'Open menu, 1 unread message' }).waitFor({ timeout: 30_000 });
  await screenshot(sellerPage, 'messages-badge');
  // The menu button, this entry and the row below all expect a count of 1, so the seller must have
  // nothing else unread when the test starts.
  await fromMenu(sellerPage, /MESSAGES.*1 unread message/);
  await heading(sellerPage, 'Messages');
  const row = sellerPage.getByRole('button', { name: `${title}, 1 unread message` });
  await row.waitFor();
  await screenshot(sellerPage, 'messages-list');
  await row.click();
  await heading(sellerPage, 'Casey Nguyen');
  await sellerPage.getByRole('log').getByText('I could pick them up on Saturday.').waitFor();
  const answer = 'Yes, both are here. Saturday morning works.';
  await sellerPage.getByRole('textbox', { name: 'Message' }).fill(answer);
  await sellerPage.getByRole('button', { name: 'Send' }).click();

  // The buyer sees the answer where they are, without reloading.
  await log.getByText(answer).waitFor({ timeout: 30_000 });
  await screenshot(buyerPage, 'messages-answer');
  // Having read it, the seller's count is back to nothing.
  expect((await api('/beta/conversations/unread', seller.token)).body).toEqual({ unread: 0 });

  // A tapped notification of a message opens its conversation, also when it starts the app.
  const buyer = await signInToken(BUYER);
  // The listing is new and one buyer has written about it, so the first entry is their
  // conversation.
  const [conv] = (await api(`/beta/conversations?listing_id=${listingId}`, buyer.token)).body.conversations;
  // Built by hand, with the seller as the addressee because the seller's phone opens it.
  const tapped = {
    notificationId: 'n-journey',
    title: `New message about ${title}`,
    body: answer,
    data: { kind: 'conversation.message', to: seller.uid, conversationId: conv.id, messageId: '0' },
  };
  // Encoded, so that the quotes, spaces and braces of the JSON survive as a single query value.
  await sellerPage.goto(`${stack.url}/?notification=${encodeURIComponent(JSON.stringify(tapped))}`);
  await heading(sellerPage, 'Casey Nguyen');
  await sellerPage.getByRole('log').getByText(answer).waitFor();

  // The buyer blocks the seller: neither can write any more.
  await buyerPage.getByRole('button', { name: 'Block Morgan Blake' }).click();
  // Looked for inside the dialog, since the name 'Block' also matches the page's 'Block Morgan
  // Blake' button.
  await buyerPage.getByRole('alertdialog').getByRole('button', { name: 'Block' }).click();
  await buyerPage.getByText('You blocked Morgan Blake.', { exact: false }).waitFor();
  // count() doesn't wait, so it comes after the notice that shows the block has taken effect.
  expect(await buyerPage.getByRole('textbox', { name: 'Message' }).count()).toBe(0);
  await screenshot(buyerPage, 'messages-blocked');

  // The seller's page still has its text box. The refusal shows on sending: the message turns into
  // a retry button and the reason appears.
  await sellerPage.getByRole('textbox', { name: 'Message' }).fill('Are you still coming?');
  await sellerPage.getByRole('button', { name: 'Send' }).click();
  await sellerPage.getByRole('button', { name: 'not sent — tap to retry' }).waitFor();
  await sellerPage.getByText("You can't reply in this conversation.").waitFor();
  await screenshot(sellerPage, 'messages-refused');
  const blocked = (await api(`/beta/conversations/${conv.id}`, buyer.token)).body;
  // Seen from the person asking: with the buyer's token, byMe is the buyer's own block.
  expect(blocked.blocked).toEqual({ byMe: true, byOther: false });
  // The buyer's page has no text box left, so this direction is checked by a direct call.
  const refused = await api(`/beta/conversations/${conv.id}/messages`, buyer.token, 'POST', {
    body: 'Hello?',
  });
  expect(refused.status).toBe(403);

  // The buyer reports the listing from its details.
  await buyerPage.getByRole('button', { name: title }).click();
  await heading(buyerPage, 'Listings Details');
  await buyerPage.getByRole('button', { name: 'Report listing' }).click();
  const dialog = buyerPage.getByRole('dialog', { name: 'Report listing' });
  await dialog.getByRole('radio', { name: 'Scam or fraud' }).check();
  await dialog.getByRole('textbox', { name: 'Note (optional)' }).fill('Asked for a deposit outside the app.');
  await screenshot(buyerPage, 'messages-report-form');
  await dialog.getByRole('button', { name: 'Send report' }).click();
  await buyerPage.getByText('Thank you. An administrator will look at your report.').waitFor();

  // An administrator sees the report and removes the listing.
  const adminPage = await phone(ADMIN);
  await fromMenu(adminPage, 'REPORTS');
  await heading(adminPage, 'Reports');
  // Picked by title, so other reports don't matter. The same locator finds the card again under
  // 'Closed'.
  const card = adminPage
    .getByRole('article')
    .filter({ has: adminPage.getByRole('heading', { name: title }) });
  await card.getByText('Asked for a deposit outside the app.').waitFor();
  await card.getByText('Reported by Casey Nguyen', { exact: false }).waitFor();
  await screenshot(adminPage, 'reports');
  await card.getByRole('button', { name: 'Remove listing' }).click();
  await adminPage.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
  await adminPage.getByText('The listing was removed.').waitFor();
  // The open card must have left the page before the switch to 'Closed', or the last check could
  // look at the old one.
  await card.waitFor({ state: 'detached' });
  const gone = await api('/beta/search/item', buyer.token, 'POST', {
    query: { ids: { values: [listingId] } },
  });
  expect(gone.body.hits.total).toBe(0);
  await adminPage.getByRole('button', { name: 'Closed' }).click();
  await card.getByText('Listing removed', { exact: false }).waitFor();

  // Nobody else may read the reports.
  expect((await api('/beta/reports', buyer.token)).status).toBe(403);
});

it('a signed-out search shows no seller addresses, a signed-in one does', async () => {
  // Shared by both searches, so the token is the only difference between them.
  const body = { query: { term: { is_sold: false } }, size: 5 };
  const anon = await api('/beta/search/item', null, 'POST', body);
  expect(anon.status).toBe(200);
  // Without a hit the loop below would check nothing and still pass.
  expect(anon.body.hits.hits.length).toBeGreaterThan(0);
  for (const h of anon.body.hits.hits) expect(h._source.seller.email).toBeUndefined();
  const { token } = await signInToken(BUYER);
  const signed = await api('/beta/search/item', token, 'POST', body);
  expect(signed.body.hits.hits.every((h: any) => typeof h._source.seller.email === 'string')).toBe(true);
});
