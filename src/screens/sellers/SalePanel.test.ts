/*
 * Checks the forms of a sale, first each alone and then as SalePanel opens and closes them, with
 * faked operations in place of the server. BuyerChoice and TradeRatingForm are given a callback
 * that collects what they hand back, while the panel's tests look at its state after a form has
 * closed. Answers that must come late are held back with a deferred promise, and settle lets work
 * finish that a method started without returning its promise.
 */
import { describe, expect, it } from 'vitest';
import { BuyerChoice, CHOOSE_BUYER, SOMEONE_ELSE } from './BuyerChoice';
import { SalePanel } from './SalePanel';
import { CHOOSE_THUMB, RATING_SENT, TradeRatingForm } from './TradeRatingForm';
import { deferred, failure, sale, saleDeps, settle } from '../../testing/sellersDeps';

describe('BuyerChoice', () => {
  // `done` collects what the callback receives. An empty array therefore means it was never
  // called, whereas a cancelled choice would leave [null].
  const choice = (current: string | null = null) => {
    const f = saleDeps();
    const done: unknown[] = [];
    const b = new BuyerChoice(f.deps, 'l1', current, (s) => done.push(s));
    return { ...f, b, done };
  };

  it('offers the people who wrote about the listing, with what was named before chosen', async () => {
    const { b, ops } = choice('c2');
    await b.load();
    expect(ops.fetchBuyerCandidates).toHaveBeenCalledWith('l1');
    expect(b.state).toMatchObject({ loading: false, choice: 'c2', failed: null });
    expect(b.state.candidates.map((c) => c.name)).toEqual(['Bea Buyer', 'Stu Stranger']);
  });

  it('still offers someone else when the people could not be had', async () => {
    const { b, ops } = choice();
    // Only the candidates fail; nameBuyer still answers, so the form can be saved without a list
    // of people.
    ops.fetchBuyerCandidates.mockRejectedValueOnce(failure(503, 'The service is busy.'));
    await b.load();
    expect(b.state).toMatchObject({ loading: false, failed: 'The service is busy.', candidates: [] });
    b.choose(SOMEONE_ELSE);
    await b.save();
    expect(ops.nameBuyer).toHaveBeenCalledWith('l1', null);
  });

  it('needs a choice', async () => {
    const { b, ops, done } = choice();
    await b.load();
    await b.save();
    expect(b.state.error).toBe(CHOOSE_BUYER);
    expect(ops.nameBuyer).not.toHaveBeenCalled();
    expect(done).toEqual([]);
  });

  // Each row holds the key chosen, the id sent and the words of the toast. SOMEONE_ELSE is a key
  // of the form alone and goes out as null.
  it.each([
    ['c1', 'c1', 'Sold to Bea Buyer. You can now rate each other.'],
    [SOMEONE_ELSE, null, 'Sold to someone else.'],
  ])('saves %s as the buyer, says so, and hands the sale back', async (key, sent, words) => {
    const { b, ops, done, toast } = choice();
    // The toast takes the name from the loaded candidates. Without this load, saving 'c1' would
    // send the right id but say "Sold to someone else."
    await b.load();
    b.choose(key);
    await b.save();
    expect(ops.nameBuyer).toHaveBeenCalledWith('l1', sent);
    expect(toast).toHaveBeenCalledWith(words);
    expect(done).toEqual([expect.objectContaining({ named: true })]);
  });

  it('keeps the choice and says why when saving fails, and saves once however often pressed', async () => {
    const { b, ops, done } = choice();
    await b.load();
    b.choose('c1');
    // Holds the answer back so that the second save and the cancel both run while `saving` is
    // true.
    const answer = deferred<any>();
    ops.nameBuyer.mockReturnValueOnce(answer.promise);
    const first = b.save();
    // Returns at once because of the `saving` flag, which the first save set before it began to
    // wait.
    void b.save();
    // Cancelling during a save does nothing; otherwise `done` would hold a null and the form would
    // be closed before its answer came.
    b.cancel();
    answer.reject(failure(409, 'This sale has been rated: its buyer stays as named.'));
    await first;
    expect(ops.nameBuyer).toHaveBeenCalledTimes(1);
    expect(b.state).toMatchObject({
      choice: 'c1',
      saving: false,
      error: 'This sale has been rated: its buyer stays as named.',
    });
    expect(done).toEqual([]);
  });
});

describe('TradeRatingForm', () => {
  const form = () => {
    const f = saleDeps();
    const done: unknown[] = [];
    const r = new TradeRatingForm(f.deps, 'l1', 'Bea Buyer', (s) => done.push(s));
    return { ...f, r, done };
  };

  it('is titled with whom it rates, and needs a thumb', async () => {
    const { r, ops } = form();
    expect(r.title).toBe('Rate Bea Buyer');
    // The text goes in before the refused submit to show that a missing thumb does not cost the
    // user what was typed.
    r.changeText('Fine');
    await r.submit();
    expect(r.state).toMatchObject({ error: CHOOSE_THUMB, text: 'Fine' });
    expect(ops.rateTrade).not.toHaveBeenCalled();
  });

  it('takes at most 300 characters of text', () => {
    const { r } = form();
    // Of the 305 characters given, the last 5 are dropped at once in the state and not first on
    // submit.
    r.changeText('z'.repeat(305));
    expect(r.state.text).toHaveLength(300);
  });

  it('sends the thumb and the trimmed text, thanks and hands the sale back', async () => {
    const { r, ops, toast, done } = form();
    r.chooseThumb('down');
    r.changeText('  Came late  ');
    await r.submit();
    expect(ops.rateTrade).toHaveBeenCalledWith('l1', 'down', 'Came late');
    expect(toast).toHaveBeenCalledWith(RATING_SENT);
    expect(done).toEqual([expect.objectContaining({ mine: expect.objectContaining({ thumb: 'down' }) })]);
  });

  it('keeps what was chosen and typed when the rating is refused', async () => {
    const { r, ops, done } = form();
    ops.rateTrade.mockRejectedValueOnce(failure(409, 'You have rated this sale already.'));
    r.chooseThumb('up');
    r.changeText('Great');
    await r.submit();
    expect(r.state).toMatchObject({
      thumb: 'up',
      text: 'Great',
      sending: false,
      error: 'You have rated this sale already.',
    });
    expect(done).toEqual([]);
  });
});

describe('SalePanel', () => {
  // Passing undefined for the third argument keeps the panel's default onChange, which does
  // nothing, and leaves `own` to decide whether a failure is reported.
  const panel = (own = false) => {
    const f = saleDeps();
    return { ...f, p: new SalePanel(f.deps, 'l1', undefined, own) };
  };

  // A 403 or 404 clears the panel even for the owner. A 503 stays silent only because the listing
  // is not the user's own; the next test has the owner's case.
  it.each([
    [403, false],
    [404, false],
    [403, true],
    [503, false],
  ])('shows nothing to someone with no part in the sale (%i, own listing %s)', async (status, own) => {
    const { p, ops } = panel(own);
    ops.fetchSale.mockRejectedValueOnce(failure(status));
    await p.load();
    expect(p.state).toMatchObject({ sale: null, failed: null });
  });

  it('tells the seller their sale could not be read, and shows it once a new try answers', async () => {
    const { p, ops } = panel(true);
    ops.fetchSale.mockRejectedValueOnce(failure(503, 'The service is busy.'));
    await p.load();
    expect(p.state).toMatchObject({ sale: null, failed: 'The service is busy.' });
    await p.load();
    expect(p.state).toMatchObject({ sale: { named: false }, failed: null });
  });

  // A failure is reported only while there is no sale to show, so the second load leaves both the
  // sale and `failed` as they were.
  it('keeps the sale shown when a later read fails', async () => {
    const { p, ops } = panel(true);
    await p.load();
    ops.fetchSale.mockRejectedValueOnce(failure(503, 'The service is busy.'));
    await p.load();
    expect(p.state).toMatchObject({ sale: { named: false }, failed: null });
  });

  it('opens no form by itself: the buyer choice opens when asked, with the people who wrote', async () => {
    const { p } = panel();
    await p.load();
    // toEqual compares the whole state, so an extra field would fail here where toMatchObject
    // would let it pass.
    expect(p.state).toEqual({ open: null, failed: null, sale: expect.objectContaining({ named: false }) });
    p.chooseBuyer();
    expect(p.state.open).toBe('buyer');
    // chooseBuyer starts loading the candidates without waiting for them, so they are not there
    // until this settles.
    await settle();
    expect(p.buyerChoice!.state.candidates).toHaveLength(2);
  });

  it('opens the buyer choice at what was named: someone else, or the conversation', () => {
    const { p } = panel();
    // Puts the sale straight into the state, which is all chooseBuyer reads to find the current
    // choice.
    p.setState({ sale: sale({ named: true, someoneElse: true }) });
    p.chooseBuyer();
    expect(p.buyerChoice!.state.choice).toBe(SOMEONE_ELSE);
    p.setState({ sale: sale({ named: true, conversationId: 'c2', other: { name: 'Stu Stranger' } }) });
    // Asking again makes a new BuyerChoice from the sale as it now stands, which is why the choice
    // moves from someone else to 'c2'.
    p.chooseBuyer();
    expect(p.buyerChoice!.state.choice).toBe('c2');
  });

  it('shows the sale the saved buyer choice answered, and keeps the old one when it is closed unsaved', async () => {
    const { p } = panel();
    await p.load();
    p.chooseBuyer();
    await settle();
    // Cancelling hands back null, and the panel then keeps the sale it had.
    p.buyerChoice!.cancel();
    expect(p.state).toMatchObject({ open: null, sale: { named: false } });
    p.chooseBuyer();
    await settle();
    p.buyerChoice!.choose('c1');
    await p.buyerChoice!.save();
    expect(p.state).toMatchObject({
      open: null,
      sale: { named: true, other: { name: 'Bea Buyer' }, canRate: true },
    });
    expect(p.buyerChoice).toBeNull();
  });

  it('rates only when the user may, and then shows the rating given', async () => {
    const { p, ops } = panel();
    // A sale to someone else names no other person, so rate returns before it makes a form.
    p.setState({ sale: sale({ named: true, someoneElse: true }) });
    p.rate();
    expect(p.state.open).toBeNull();
    p.setState({ sale: sale({ named: true, other: { name: 'Bea Buyer' }, canRate: true }) });
    p.rate();
    expect(p.ratingForm!.title).toBe('Rate Bea Buyer');
    p.ratingForm!.chooseThumb('up');
    await p.ratingForm!.submit();
    expect(ops.rateTrade).toHaveBeenCalledWith('l1', 'up', '');
    expect(p.state).toMatchObject({ open: null, sale: { mine: { thumb: 'up' } } });
  });

  // Each load takes a number, and a form that closes raises it. This load gets 1, saving the buyer
  // moves the count to 2, and the late answer is dropped because 1 is no longer current. Without
  // the count the unnamed sale would replace the named one.
  it('lets no earlier answer overwrite the sale a form handed back', async () => {
    const { p, ops } = panel();
    const late = deferred<any>();
    ops.fetchSale.mockReturnValueOnce(late.promise);
    const loading = p.load();
    // Gives the panel a sale while its own read is still waiting, so that the form can be opened
    // and saved first.
    p.setState({ sale: sale() });
    p.chooseBuyer();
    await settle();
    p.buyerChoice!.choose('c1');
    await p.buyerChoice!.save();
    late.resolve(sale());
    await loading;
    expect(p.state.sale).toMatchObject({ named: true });
  });
});
