// @vitest-environment jsdom
import { settle } from '../../testing';
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Header } from '../../ui/Header';
import { Conversation, BLOCKED_BY_OTHER, NOT_SENT } from './Conversation';
import { ConversationView, LISTING_REMOVED } from './ConversationView';
import { Conversations } from './Conversations';
import { _renderItem as renderRow } from './ConversationsView';
import { ReportForm } from './ReportForm';
import { ReportFormView } from './ReportFormView';
import { Reports } from './Reports';
import { _renderItem as renderReport } from './ReportsView';
import { conversation, message, messagesDeps, page, report } from '../../testing/messagesDeps';

// Every render adds to the same document, so a tree left by one test would be found by the queries
// of the next.
afterEach(cleanup);

/**
 * Puts a conversation on screen and lets its first load end. setup runs before the screen is
 * built, so its answers are in place for that load; onShow runs inside act, so React has drawn the
 * loaded state before the test looks.
 */
async function shownConversation(setup?: (f: ReturnType<typeof messagesDeps>) => void) {
  const f = messagesDeps({ params: { conversationId: 'c1' } });
  setup?.(f);
  const screen = new Conversation(f.deps);
  render(<ConversationView screen={screen} />);
  await act(async () => {
    screen.onShow();
    await settle();
  });
  return { f, screen };
}

describe('a conversation on screen', () => {
  it('draws a message as the text it is, markup and line breaks included', async () => {
    // Markup that would make elements if it were put in as HTML, and a line break that must
    // survive.
    const text = '<b>bold?</b> <img src=x onerror=alert(1)>\nsecond line';
    await shownConversation((f) =>
      f.ops.fetchMessages.mockResolvedValue(page([message('1', { body: text })])),
    );
    const log = dom.getByRole('log', { name: 'Messages with Sam Seller' });
    // Matching by a plain string would collapse the line break, so textContent is compared as it
    // is. The tag is checked as well, because an element around the paragraph can have the same
    // text.
    expect(within(log).getByText((_c, el) => el?.textContent === text && el.tagName === 'P')).toBeTruthy();
    // No element was made from the markup, so it was drawn as characters only.
    expect(log.querySelector('b, img')).toBeNull();
    expect(log.querySelector('time')?.getAttribute('dateTime')).toBe('2024-05-01T10:00:00.000Z');
  });

  it('has a labelled composer whose Send is off until there is text, and a retry on a message not sent', async () => {
    // The default answers are enough here, so no setup is given.
    const { f, screen } = await shownConversation();
    const send = dom.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // Refused once only: the first send fails and the retry gets the usual answer.
    f.ops.sendMessage.mockRejectedValueOnce(new Error('Network Error'));
    fireEvent.input(dom.getByRole('textbox', { name: 'Message' }), { target: { value: 'Offer: 400' } });
    expect(send.disabled).toBe(false);
    // The send ends later than the click, so the async form of act waits for the answer and for
    // the redraw.
    await act(async () => {
      fireEvent.click(send);
      await settle();
    });
    // The failed message itself is the button for sending it again, named by NOT_SENT.
    const retry = dom.getByRole('button', { name: NOT_SENT });
    await act(async () => {
      fireEvent.click(retry);
      await settle();
    });
    expect(dom.queryByRole('button', { name: NOT_SENT })).toBeNull();
    // The retry changed the message already in the list from failed to sent.
    expect(screen.state.messages[0].status).toBe('sent');
  });

  it('shows a closed conversation without a composer, and the unblock to whoever blocked', async () => {
    // Blocked by the other side: the reason is shown, and there is neither a composer nor an
    // Unblock that could not help.
    await shownConversation((f) =>
      f.ops.fetchConversation.mockResolvedValue(conversation({ blocked: { byMe: false, byOther: true } })),
    );
    expect(dom.getByText(BLOCKED_BY_OTHER)).toBeTruthy();
    expect(dom.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(dom.queryByRole('button', { name: 'Unblock' })).toBeNull();
    // Removed by hand because a second conversation is drawn in the same test, and the queries
    // below would otherwise find both.
    cleanup();
    await shownConversation((f) =>
      f.ops.fetchConversation.mockResolvedValue(conversation({ blocked: { byMe: true, byOther: false } })),
    );
    // A name given as a string must match in full, so this finds the plain Unblock button and not
    // the one on the next line, which also names the person.
    expect(dom.getByRole('button', { name: 'Unblock' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Unblock Sam Seller' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('a conversation whose listing was removed', () => {
  it('says so in place of the way to the listing, and stays readable and writable', async () => {
    const { f } = await shownConversation((f) => {
      const c = conversation();
      // Only the removed flag differs from the usual conversation; the messages still load.
      f.ops.fetchConversation.mockResolvedValue({ ...c, listing: { ...c.listing, removed: true } });
      f.ops.fetchMessages.mockResolvedValue(page([message('1', { body: 'Still there?' })]));
    });
    expect(dom.getByText(LISTING_REMOVED)).toBeTruthy();
    expect(dom.queryByText('View listing')).toBeNull();
    expect(dom.getByRole('log').textContent).toContain('Still there?');
    expect(dom.getByRole('textbox', { name: 'Message' })).toBeTruthy();
    // With the listing gone there is nothing to fetch, so the item must not be asked for at all.
    expect(f.ops.fetchItemUsingId).not.toHaveBeenCalled();
  });

  it('is marked in the list', () => {
    const c = conversation();
    // The row is drawn by calling the list's render function directly, so the screen object is
    // never shown and loads nothing.
    render(
      <>
        {renderRow(new Conversations(messagesDeps().deps), {
          ...c,
          listing: { ...c.listing, removed: true },
        })}
      </>,
    );
    expect(dom.getByText(/listing removed/)).toBeTruthy();
  });
});

describe('the conversations list', () => {
  it('names a card by its listing and tells its unread count in words', () => {
    const f = messagesDeps();
    const c = conversation({
      unread: 2,
      lastMessage: message('5', { body: 'See you Saturday', mine: true }),
    });
    render(<>{renderRow(new Conversations(f.deps), c)}</>);
    expect(dom.getByRole('heading', { level: 2 }).textContent).toContain('Steel bumper');
    expect(dom.getByRole('button', { name: 'Steel bumper, 2 unread messages' })).toBeTruthy();
    expect(dom.getByText('You: See you Saturday')).toBeTruthy();
  });
});

describe('the report form', () => {
  it('is a labelled dialog with one radio per reason and a labelled note', () => {
    const f = messagesDeps();
    const form = new ReportForm(f.deps, { kind: 'listing', id: 'l1' }, () => {});
    render(<ReportFormView screen={form} />);
    const dialog = dom.getByRole('dialog', { name: 'Report listing' });
    const radios = within(dialog).getAllByRole('radio');
    // The text is read from the label around each radio, so this checks the labelling as well as
    // the five reasons and their order.
    expect(radios.map((r) => (r.closest('label') as HTMLElement).textContent)).toEqual([
      'Scam or fraud',
      'Prohibited item',
      'Offensive or abusive',
      'Spam',
      'Something else',
    ]);
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Spam' }));
    // The click is read back from the form object: the view keeps no choice of its own that could
    // differ from what is sent.
    expect(form.state.reason).toBe('spam');
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Note (optional)' }), {
      target: { value: 'sells the same thing twenty times' },
    });
    expect(form.state.note).toBe('sells the same thing twenty times');
  });
});

describe('a report card', () => {
  it('offers what an open report allows, and no more once it is closed', () => {
    const f = messagesDeps();
    const s = new Reports(f.deps);
    // An open report about a conversation has the widest choice, since both the listing and the
    // conversation can be opened.
    const convo = report('r1', {
      kind: 'conversation',
      conversation: { id: 'c1', buyerName: 'Bea', sellerName: 'Sam' },
    });
    render(<>{renderReport(s, convo, false)}</>);
    for (const name of ['Open listing', 'Open conversation', 'Remove listing', 'Dismiss'])
      expect(dom.getByRole('button', { name })).toBeTruthy();
    cleanup();
    // A settled report whose listing is no longer present, so there is nothing left to open,
    // remove or dismiss.
    render(
      <>
        {renderReport(
          s,
          report('r2', { status: 'removed', listing: { ...convo.listing, present: false } }),
          false,
        )}
      </>,
    );
    // queryAllByRole gives an empty list when nothing matches, where getAllByRole would throw.
    expect(dom.queryAllByRole('button')).toEqual([]);
    expect(dom.getByText(/Listing removed/)).toBeTruthy();
  });
});

describe('the menu button', () => {
  // Each row is a count, the button's name and the mark. 0 adds nothing to the name and has no
  // mark, 1 takes the singular, and 120 is cut to 99+ in the mark while the name tells the full
  // number.
  it.each([
    [0, 'Open menu', null],
    [1, 'Open menu, 1 unread message', '1'],
    [120, 'Open menu, 120 unread messages', '99+'],
  ])('with %i unread is named "%s"', (n, name, mark) => {
    render(<Header title="Listings" onMenu={() => {}} menuBadge={n} />);
    const button = dom.getByRole('button', { name });
    // The mark sits beside the button, not in it, so the search starts from the parent. A missing
    // mark gives undefined, which becomes null to match the first row.
    expect(button.parentElement?.querySelector('.v-header-badge')?.textContent ?? null).toBe(mark);
  });
});
