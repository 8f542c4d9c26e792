/*
 * Drives the state objects of four messages screens without drawing them: the conversation list,
 * the report form, the administrators' queue of reports and a conversation read through its
 * report. Each test takes fresh fakes from messagesDeps, sets what f.ops will answer before the
 * call that needs it, then compares the object's state and the calls the fakes recorded. A load
 * started by onShow or by an event hands no promise to the test, so settle is awaited before its
 * result is read.
 */
import { settle } from '../../testing';
import { describe, expect, it } from 'vitest';
import { Conversations } from './Conversations';
import { ReportedConversation } from './ReportedConversation';
import { CHOOSE_REASON, REPORT_SENT, ReportForm } from './ReportForm';
import { NOT_ADMIN, Reports } from './Reports';
import {
  conversation,
  failure,
  found,
  message,
  messagesDeps,
  news,
  report,
} from '../../testing/messagesDeps';

/**
 * One page of the conversations answer. With the defaults it is the last page, since next is null,
 * and nothing is unread.
 */
const list = (ids: string[], next: string | null = null, unread = 0) => ({
  conversations: ids.map((id) => conversation({ id })),
  next,
  unread,
});

describe('Conversations', () => {
  it('loads on every showing, so coming back shows what was read', async () => {
    const f = messagesDeps();
    // mockResolvedValue keeps answering, so the second showing below gets the same list again.
    f.ops.fetchConversations.mockResolvedValue(list(['c1', 'c2'], null, 3));
    const s = new Conversations(f.deps);
    s.onShow();
    await settle();
    expect(s.state).toMatchObject({ loading: false, failed: false });
    expect(s.state.conversations.map((c) => c.id)).toEqual(['c1', 'c2']);
    // The answer carried unread 3 beside the two conversations, and the shared inbox must hold
    // that number once the list has loaded.
    expect(f.inbox.getState().unread).toBe(3);
    s.onShow();
    await settle();
    expect(f.ops.fetchConversations).toHaveBeenCalledTimes(2);
  });

  it('loads again when a message arrives', async () => {
    const f = messagesDeps();
    f.inbox.start();
    const s = new Conversations(f.deps);
    s.onShow();
    await settle();
    f.push.notify(news('c9'));
    await settle();
    // One load for the showing and one for the message.
    expect(f.ops.fetchConversations).toHaveBeenCalledTimes(2);
    // After onDestroy the same notification must start nothing, so the count stays at 2.
    s.onDestroy();
    f.push.notify(news('c9'));
    expect(f.ops.fetchConversations).toHaveBeenCalledTimes(2);
  });

  it('keeps the list it has when a reload fails, and offers to try again when it has none', async () => {
    const f = messagesDeps();
    // The answers are used up in order: the first load gets c1, the second is refused.
    f.ops.fetchConversations.mockResolvedValueOnce(list(['c1'])).mockRejectedValueOnce(new Error('offline'));
    const s = new Conversations(f.deps);
    await s.makeRemoteRequest();
    await s.makeRemoteRequest();
    // failed stays false here because c1 is still there to show; the flag is for a list with
    // nothing in it.
    expect(s.state).toMatchObject({ failed: false, conversations: [expect.objectContaining({ id: 'c1' })] });

    // Fresh fakes and a new object, so that this failure meets an empty list and failed does
    // become true.
    const g = messagesDeps();
    g.ops.fetchConversations.mockRejectedValueOnce(new Error('offline'));
    const t = new Conversations(g.deps);
    await t.makeRemoteRequest();
    expect(t.state).toMatchObject({ failed: true, loading: false });
    // The rejection was queued for one call only, so the retry gets the fake's usual answer and
    // clears the flag.
    await t.retry();
    expect(t.state).toMatchObject({ failed: false, loading: false });
  });

  it('a list that could not be loaded loads by itself once the signal is back', async () => {
    const f = messagesDeps();
    f.ops.fetchConversations.mockRejectedValueOnce(new Error('offline'));
    const s = new Conversations(f.deps);
    await s.makeRemoteRequest();
    expect(s.state.failed).toBe(true);
    // Going offline first makes the next call a real change from no signal to signal.
    f.setOnline(false);
    f.setOnline(true);
    await settle();
    expect(s.state).toMatchObject({ failed: false, loading: false });
    expect(f.ops.fetchConversations).toHaveBeenCalledTimes(2);
    f.setOnline(true); // loaded: nothing to do
    expect(f.ops.fetchConversations).toHaveBeenCalledTimes(2);
  });

  it('pages on from where the list ends, each conversation once', async () => {
    const f = messagesDeps();
    // The first page ends with the cursor 17 and the second repeats c2, as happens when a
    // conversation moves between two requests.
    f.ops.fetchConversations
      .mockResolvedValueOnce(list(['c1', 'c2'], '17'))
      .mockResolvedValueOnce(list(['c2', 'c3']));
    const s = new Conversations(f.deps);
    await s.makeRemoteRequest();
    await s.handleLoadMore();
    expect(f.ops.fetchConversations).toHaveBeenLastCalledWith({ before: '17' });
    // Two pages of two give three rows: c2 came twice and is kept once, in its first place.
    expect(s.state.conversations.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    // The second page had next null, so this call has nowhere to go on from and the request count
    // stays at 2.
    await s.handleLoadMore();
    expect(f.ops.fetchConversations).toHaveBeenCalledTimes(2);
  });

  it('opens a conversation with what it already knows of it', () => {
    const f = messagesDeps();
    const c = conversation({ id: 'c5' });
    new Conversations(f.deps).open(c);
    // The conversation goes along with its id, so the next screen has something to show before its
    // own load ends.
    expect(f.nav.push).toHaveBeenCalledWith('conversation', { conversationId: 'c5', conversation: c });
  });
});

describe('ReportForm', () => {
  // closed is handed out as a function because a number taken by destructuring would stay at 0
  // however often the form closes.
  const form = (kind: 'listing' | 'conversation' | 'rating' = 'listing') => {
    const f = messagesDeps();
    let closed = 0;
    const r = new ReportForm(f.deps, { kind, id: 'x1' }, () => closed++);
    return { f, r, closed: () => closed };
  };

  it('needs a reason', async () => {
    const { f, r, closed } = form();
    // No reason was chosen, so submit has to stop before the request and leave the form open.
    await r.submit();
    expect(r.state.error).toBe(CHOOSE_REASON);
    expect(f.ops.reportListing).not.toHaveBeenCalled();
    expect(closed()).toBe(0);
  });

  // Each kind has its own operation, while id, reason and note are passed in the same order. The
  // const assertion keeps the names literal, so that f.ops[op] can be typed.
  it.each([
    ['listing', 'reportListing'],
    ['conversation', 'reportConversation'],
    ['rating', 'reportTradeRating'],
  ] as const)(
    'sends a %s report with the reason and the trimmed note, thanks and closes',
    async (kind, op) => {
      const { f, r, closed } = form(kind);
      r.chooseReason('prohibited');
      // The blanks at both ends are there to be cut: the expected call has the note without them.
      r.changeNote('  sells tyres that are not road legal ');
      await r.submit();
      expect(f.ops[op]).toHaveBeenCalledWith('x1', 'prohibited', 'sells tyres that are not road legal');
      expect(f.toast).toHaveBeenCalledWith(REPORT_SENT);
      expect(closed()).toBe(1);
    },
  );

  it('keeps what was chosen and typed when the service refuses, and says why in its words', async () => {
    const { f, r, closed } = form();
    // The refusal carries its own sentence, which must reach state.error unchanged.
    f.ops.reportListing.mockRejectedValueOnce(
      failure(429, 'You sent many reports just now. Try again later.'),
    );
    r.chooseReason('scam');
    r.changeNote('deposit first');
    await r.submit();
    // sending must be back to false, or the form could not be sent again after a refusal.
    expect(r.state).toMatchObject({
      reason: 'scam',
      note: 'deposit first',
      sending: false,
      error: 'You sent many reports just now. Try again later.',
    });
    expect(closed()).toBe(0);
  });

  it('sends once however often it is pressed, and holds the note at 500 characters', async () => {
    const { f, r } = form();
    r.chooseReason('spam');
    // 600 characters go in and 500 stay; the cut is made while typing, before anything is sent.
    r.changeNote('n'.repeat(600));
    expect(r.state.note).toHaveLength(500);
    // Both calls are made before either can get its answer, so the second must be held back by
    // something the first has already set, not by its result.
    await Promise.all([r.submit(), r.submit()]);
    expect(f.ops.reportListing).toHaveBeenCalledTimes(1);
  });
});

describe('Reports', () => {
  // Shows the queue with the given reports. By default there are two about different listings: r1
  // keeps the usual listing and r2 is given l2, so settling one has no reason to touch the other.
  const shown = async (
    reports = [report('r1'), report('r2', { listing: { ...report('r2').listing, id: 'l2' } })],
  ) => {
    const f = messagesDeps();
    f.ops.fetchReports.mockResolvedValue({ reports, next: null });
    const s = new Reports(f.deps);
    s.onShow();
    await settle();
    return { f, s };
  };

  it('opens on the open reports', async () => {
    const { f, s } = await shown();
    expect(f.ops.fetchReports).toHaveBeenCalledWith('open');
    expect(s.state.reports.map((r) => r.id)).toEqual(['r1', 'r2']);
    // The argument tells whether the open tab is meant: false selects the closed reports.
    await s.selectTab(false);
    expect(f.ops.fetchReports).toHaveBeenLastCalledWith('closed');
  });

  it('tells whoever is not an administrator that the reports are not theirs', async () => {
    const f = messagesDeps();
    f.ops.fetchReports.mockRejectedValue(failure(403, 'Only an administrator may do that.'));
    const s = new Reports(f.deps);
    await s.makeRemoteRequest();
    // A 403 is shown as the screen's own NOT_ADMIN text and not in the words of the service.
    expect(s.state.failed).toBe(NOT_ADMIN);
    // The signal coming back changes nothing of that.
    f.setOnline(true);
    await settle();
    // Still one request: a refusal would only be repeated, unlike the unreachable service in the
    // next test, which is asked again.
    expect(f.ops.fetchReports).toHaveBeenCalledTimes(1);
  });

  it('a queue that could not be loaded loads by itself once the signal is back, on its tab', async () => {
    const f = messagesDeps();
    f.ops.fetchReports.mockRejectedValueOnce(new Error('offline'));
    const s = new Reports(f.deps);
    // The closed tab is chosen before the failure, so the later reload shows whether the choice
    // was kept.
    await s.selectTab(false);
    // The error has no response in it, so there are no words of the service to show and the
    // connection text stands in.
    expect(s.state.failed).toBe('The service cannot be reached. Please check your connection.');
    f.setOnline(true);
    await settle();
    expect(f.ops.fetchReports).toHaveBeenLastCalledWith('closed');
    expect(s.state).toMatchObject({ failed: null, loading: false, isOpenSelected: false });
  });

  it('dismisses a report: it leaves the open list', async () => {
    const { f, s } = await shown();
    await s.dismiss(s.state.reports[0]);
    expect(f.ops.dismissReport).toHaveBeenCalledWith('r1');
    // The fake would still answer with both reports, so r1 is gone because the screen took it out
    // of its own list.
    expect(s.state.reports.map((r) => r.id)).toEqual(['r2']);
    expect(f.toast).toHaveBeenCalledWith('The report was dismissed.');
  });

  it('removes a listing only once asked, which closes every open report of it', async () => {
    const { f, s } = await shown([
      report('r1'),
      report('r2'),
      report('r3', { listing: { ...report('r3').listing, id: 'l9' } }),
    ]);
    // r1 and r2 share the usual listing and r3 is about l9. This call only asks; the request waits
    // for the press on Remove.
    s.removeListing(s.state.reports[0]);
    expect(f.ops.removeReportedListing).not.toHaveBeenCalled();
    f.press('Remove');
    await settle();
    expect(f.ops.removeReportedListing).toHaveBeenCalledWith('r1');
    // Only r1 was sent to the service, yet r2 leaves too, because its listing is the one removed.
    expect(s.state.reports.map((r) => r.id)).toEqual(['r3']);
  });

  it('removes a rating only once asked, which closes the open reports of that rating and no other', async () => {
    const rating = (id: string) => ({
      id,
      thumb: 'down' as const,
      text: 'Rude',
      raterName: 'Bea Buyer',
      ratedName: 'Sam Seller',
      removed: false,
    });
    // The listing is the same in all four reports, so the match has to be made by rating id: r1
    // and r2 share t1, r3 has t2 and r4 has no rating.
    const { f, s } = await shown([
      report('r1', { kind: 'rating', rating: rating('t1') }),
      report('r2', { kind: 'rating', rating: rating('t1') }),
      report('r3', { kind: 'rating', rating: rating('t2') }),
      // A report of the same listing is about the listing, not the rating.
      report('r4'),
    ]);
    s.removeRating(s.state.reports[0]);
    expect(f.ops.removeReportedRating).not.toHaveBeenCalled();
    f.press('Remove');
    await settle();
    expect(f.ops.removeReportedRating).toHaveBeenCalledWith('r1');
    expect(s.state.reports.map((r) => r.id)).toEqual(['r3', 'r4']);
    expect(f.toast).toHaveBeenCalledWith('The rating was removed.');
  });

  it('shows the list as it is when someone else settled the report meanwhile', async () => {
    const { f, s } = await shown();
    // 409 means that the report was settled elsewhere. The next line changes what the service
    // lists, so a reload can be told from the old rows.
    f.ops.dismissReport.mockRejectedValueOnce(failure(409, 'This report is closed already.'));
    f.ops.fetchReports.mockResolvedValue({ reports: [report('r2')], next: null });
    await s.dismiss(s.state.reports[0]);
    await settle();
    expect(f.toast).toHaveBeenCalledWith('This report is closed already.');
    // r1 left and r2 stayed because the list was read again after the refusal.
    expect(s.state.reports.map((r) => r.id)).toEqual(['r2']);
  });

  it('opens the reported listing, or the reported conversation', async () => {
    const { f, s } = await shown();
    const hit = { _id: 'l1', _source: { title: 'Steel bumper' } };
    f.ops.fetchItemUsingId.mockResolvedValue(found([hit]));
    // The listing is fetched before the screen opens, so this call is awaited; openConversation
    // below needs no request and pushes at once.
    await s.openListing(s.state.reports[0]);
    expect(f.nav.push).toHaveBeenCalledWith(
      'details',
      expect.objectContaining({ item: hit, isUsersListing: false }),
    );
    const r = report('r5', {
      kind: 'conversation',
      conversation: { id: 'c1', buyerName: 'B', sellerName: 'S' },
    });
    s.openConversation(r);
    expect(f.nav.push).toHaveBeenLastCalledWith('reportedConversation', { report: r });
  });
});

describe('ReportedConversation', () => {
  it("shows the conversation's messages through its report, each with its writer's name", async () => {
    const r = report('r5', {
      kind: 'conversation',
      conversation: { id: 'c1', buyerName: 'Bea', sellerName: 'Sam' },
    });
    const f = messagesDeps({ params: { report: r } });
    // The full names here differ from the short ones in the report, Bea and Sam, so the last check
    // shows that the names come from this answer.
    f.ops.fetchReportedMessages.mockResolvedValue({
      buyerName: 'Bea Buyer',
      sellerName: 'Sam Seller',
      messages: [message('1', { from: 'buyer' }), message('2', { from: 'seller' })],
      more: false,
    });
    const s = new ReportedConversation(f.deps);
    s.onShow();
    await settle();
    // The request is keyed by the report r5, not by the conversation c1. The second argument is
    // undefined on the first load.
    expect(f.ops.fetchReportedMessages).toHaveBeenCalledWith('r5', undefined);
    expect(s.state.messages.map((m) => s.senderOf(m))).toEqual(['Bea Buyer', 'Sam Seller']);
  });

  it('says why it cannot be read', async () => {
    const f = messagesDeps({ params: { report: report('r5') } });
    f.ops.fetchReportedMessages.mockRejectedValue(failure(404, 'This report is not about a conversation.'));
    const s = new ReportedConversation(f.deps);
    s.onShow();
    await settle();
    // Other than the 403 of the queue, this refusal is shown in the service's own words.
    expect(s.state).toMatchObject({ loading: false, failed: 'This report is not about a conversation.' });
  });
});
