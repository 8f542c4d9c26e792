/*
 * Runs a real `Registration` with its `AddressLink` against stubbed operations, for social
 * sign-ins that bring no address. The cases follow a link from the typed address through sending
 * and repeated asking to the stored record, and cover refusals, other sign-ins and closing the
 * form. Time is faked, so a round of asking happens when a test moves the clock on by
 * `ADDRESS_CHECK_MS`; `settle` lets the pending answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing';
import { httpFailure } from '../../testing/fakes';
import { Registration } from './Registration';
import { ADDRESS_CHECK_MS } from './addressLink';
import { accountsDeps } from '../../testing/accountsDeps';

/**
 * These pass their checks, so the email alone decides whether the form is refused.
 */
const valid = { firstName: 'Noa', lastName: 'Phone', phone: '+49 30 1234567' };
const confirmed = (email: string) => ({ email, verified: true, pending: null });
const notYet = { email: null, verified: false, pending: null };

/** Registration after a social sign-in whose profile gave no address. */
function open(provider = 'facebook') {
  // The missing `email` token together with this provider is what makes the constructor create an
  // `AddressLink`. It also asks once straight away, hence the `settle()` after opening.
  const f = accountsDeps({ session: { cognitoId: 'id-1', provider, tokens: { first_name: 'Noa' } } });
  const s = new Registration(f.deps);
  return { f, s, ops: f.ops as unknown as Record<string, ReturnType<typeof vi.fn>> };
}

/**
 * Goes through `onChangeText`, as typing does, so error flags are cleared and a confirmed email
 * stays as it is.
 */
function fill(s: Registration, email: string) {
  for (const [k, v] of Object.entries({ ...valid, email })) s.onChangeText(k as 'email', v);
}

describe('registration after a social sign-in without an address', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the address to be confirmed: Register refuses until the link is followed', async () => {
    const { s, ops } = open();
    await settle();
    expect(s.addressLink).not.toBeNull();
    fill(s, 'noa@example.com');
    s.register();
    await settle();
    expect(s.state.isEmailError).toBe(true);
    expect(ops.StoreUserDetails).not.toHaveBeenCalled();
  });

  it('sends the link, watches for it to be followed, then fills the address and registers with it', async () => {
    const { s, ops } = open();
    await settle();
    fill(s, ' Noa@Example.com ');
    s.sendAddressLink();
    await settle();
    expect(ops.sendAddressLink).toHaveBeenCalledWith('noa@example.com');
    expect(s.addressLink!.state.sentTo).toBe('noa@example.com');

    // Opening the form has already asked, so the test compares with a starting count instead of a
    // fixed number.
    const asked = ops.fetchAddressCheck.mock.calls.length;
    ops.fetchAddressCheck.mockResolvedValueOnce(notYet);
    await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_MS);
    expect(ops.fetchAddressCheck.mock.calls.length).toBe(asked + 1);
    expect(s.state.emailFromSignIn).toBe(false);

    // The second round proves that an unconfirmed answer leaves the timer going.
    ops.fetchAddressCheck.mockResolvedValue(confirmed('noa@example.com'));
    await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_MS);
    expect(s.state).toMatchObject({ email: 'noa@example.com', emailFromSignIn: true, isEmailError: false });
    // Confirmed: no more asking, and the field can no longer be typed over.
    const after = ops.fetchAddressCheck.mock.calls.length;
    // Each round sets the next timer before its answer is in, so the confirming answer has to
    // cancel it; three intervals would show a timer left over.
    await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_MS * 3);
    expect(ops.fetchAddressCheck.mock.calls.length).toBe(after);
    s.onChangeText('email', 'other@example.com');
    expect(s.state.email).toBe('noa@example.com');

    s.register();
    await settle();
    expect(ops.StoreUserDetails.mock.calls[0][1]).toMatchObject({ email: 'noa@example.com' });
  });

  it('coming back to the app asks at once; an address confirmed earlier fills the form as it opens', async () => {
    const { s, ops } = open();
    await settle();
    fill(s, 'noa@example.com');
    s.sendAddressLink();
    await settle();
    ops.fetchAddressCheck.mockResolvedValue(confirmed('noa@example.com'));
    // The clock is not moved on here, so the confirmation comes from the check `onShow` makes, not
    // from a timed round.
    s.onShow();
    await settle();
    expect(s.state.emailFromSignIn).toBe(true);

    const f2 = accountsDeps({ session: { cognitoId: 'id-1', provider: 'facebook', tokens: {} } });
    // Set before the form is built, because the constructor asks at once.
    (f2.ops as any).fetchAddressCheck.mockResolvedValue(confirmed('noa@example.com'));
    const again = new Registration(f2.deps);
    await settle();
    expect(again.state).toMatchObject({ email: 'noa@example.com', emailFromSignIn: true });
  });

  // The two failures show in different places: text that is no address sets the field's flag and
  // sends nothing, while a refused request leaves the flag off and puts its message in the link's
  // `failure`.
  it.each([
    ['no address', 'not an address', null, true],
    [
      'a refusal',
      'noa@example.com',
      httpFailure(429, { message: 'Too many attempts. Please try again later.' }),
      false,
    ],
  ])('Send link with %s says why and keeps the field as typed', async (_n, typed, failure, fieldError) => {
    const { s, ops } = open();
    await settle();
    if (failure) ops.sendAddressLink.mockRejectedValueOnce(failure);
    fill(s, typed);
    s.sendAddressLink();
    await settle();
    expect(s.state.isEmailError).toBe(fieldError);
    expect(s.state.email).toBe(typed);
    expect(s.addressLink!.state.sentTo).toBeNull();
    if (failure) expect(s.addressLink!.state.failure).toBe('Too many attempts. Please try again later.');
    else expect(ops.sendAddressLink).not.toHaveBeenCalled();
  });

  it('is not offered to an e-mail sign-in, nor to a social one that gave an address', () => {
    // Each half breaks one condition: here the provider, below the missing address.
    expect(open('firebase').s.addressLink).toBeNull();
    const f = accountsDeps({
      session: { cognitoId: 'id-1', provider: 'facebook', tokens: { email: 'a@b.com' } },
    });
    expect(new Registration(f.deps).addressLink).toBeNull();
  });

  it('stops asking when the form is gone', async () => {
    const { s, ops } = open();
    await settle();
    fill(s, 'noa@example.com');
    s.sendAddressLink();
    await settle();
    s.onDestroy();
    // Counted after `onDestroy`, with a link still out, so any later call would come from a timer
    // that outlived the form.
    const asked = ops.fetchAddressCheck.mock.calls.length;
    await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_MS * 3);
    expect(ops.fetchAddressCheck.mock.calls.length).toBe(asked);
  });
});
