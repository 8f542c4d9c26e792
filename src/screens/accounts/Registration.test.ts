/*
 * Exercises the Registration screen as a user would: typing into fields, choosing a country or
 * vehicle, submitting, and then inspecting the record handed to StoreUserDetails. Many tests start
 * from one valid set of entries and change a single detail, so a failure points to that detail.
 * Several sent records are also run through userDetailsSchema, which ties the form's own checks to
 * what the wire format accepts. Timers are faked throughout, and settle() lets pending promises
 * finish before results are read.
 */
import { settle } from '../../testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registration, type RegistrationTextField } from './Registration';
import { vehicleItems, yearItems } from '../shared/vehiclePicker';
import { accountsDeps, LEGAL_PAGES } from '../../testing/accountsDeps';
import { userDetailsSchema } from '../../services/wire/users';

/**
 * The smallest set of entries the form accepts. Tests spread it and override single fields, so it
 * must stay valid or the refusal tests would pass for the wrong reason.
 */
const valid = { firstName: 'Ann', lastName: 'Lee', phone: '5551234567', email: 'ann@example.com' };

/**
 * Opens the screen for the signed-in user 'u1' with an empty profile. Tests that need prefilled
 * fields pass their own tokens.
 */
function open(session = { cognitoId: 'u1', tokens: {} as Record<string, unknown> }) {
  const f = accountsDeps({ session });
  const s = new Registration(f.deps);
  return { f, s };
}

/**
 * Goes through onChangeText instead of setting state, so the side effects of typing, such as
 * clearing an error flag, happen here too.
 */
function fill(s: Registration, values: Partial<Record<RegistrationTextField, string>>) {
  for (const [k, v] of Object.entries(values)) s.onChangeText(k as RegistrationTextField, v as string);
}

/**
 * These two return their arguments unchanged; they only make it readable which list a mocked
 * answer stands for.
 */
const makes = (...keys: string[]) => keys;
const models = (...keys: string[]) => keys;

describe('Registration', () => {
  // The warning disappears on a timer, and a faked clock lets its exact duration be tested without
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('prefills names and e-mail from the session profile', () => {
    const { s } = open({
      cognitoId: 'u1',
      tokens: { first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com' },
    });
    // The profile uses first_name and last_name while the state uses firstName and lastName, so
    // this also pins the mapping between them.
    expect(s.state).toMatchObject({ firstName: 'Ann', lastName: 'Lee', email: 'ann@example.com' });
  });

  it.each([
    ['keeps the address of the sign-in', 'ann@example.com', 'ann@example.com'],
    ['takes a typed address when the sign-in gave none', '', 'typed@example.com'],
  ])('%s', async (_n, signedIn, sent) => {
    const { f, s } = open({ cognitoId: 'u1', tokens: { email: signedIn } });
    // A different address is typed in both rows. In the first the sign-in's address must still be
    // the one sent; in the second, where the sign-in gave an empty string, the typed one counts.
    fill(s, { ...valid, email: 'typed@example.com' });
    expect(s.state.emailFromSignIn).toBe(signedIn !== '');
    s.register();
    await settle();
    expect(f.ops.StoreUserDetails.mock.calls[0][1].email).toBe(sent);
  });

  it('a user without a profile starts with empty fields', () => {
    // Here tokens is missing altogether, unlike the empty object that open() supplies, so
    // prefilling must cope with no profile at all.
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    const s = new Registration(f.deps);
    expect(s.state).toMatchObject({ firstName: '', lastName: '', email: '' });
  });

  it('tells the side menu each time it shows', () => {
    const { f, s } = open();
    s.onShow();
    s.onShow();
    // Two entries for two calls: the event is sent again on a repeated show, not just on the
    // first.
    expect(f.events).toEqual([
      ['RegistrationEvent', 'true'],
      ['RegistrationEvent', 'true'],
    ]);
  });

  it('sends the record in member order for a user who never opens the optional section', async () => {
    const { f, s } = open();
    fill(s, valid);
    s.register();
    await settle();
    const [id, record] = f.ops.StoreUserDetails.mock.calls[0];
    expect(id).toBe('u1');
    // The order of the keys is checked on its own because toEqual ignores it when comparing
    // objects.
    expect(Object.keys(record)).toEqual([
      'address1',
      'address2',
      'birthdate',
      'country',
      'email',
      'firstName',
      'id',
      'lastName',
      'phone',
      'state',
      'zipcode',
      'city',
      'make',
      'model',
      'year',
      'tcflag',
    ]);
    // The defaults differ by field and are easy to mix up: the address lines and birthdate are
    // empty strings, while state, zipcode and city are a single space. An unchosen make or model
    // is the string '-1', but an unchosen year is the number -1.
    expect(record).toEqual({
      address1: '',
      address2: '',
      birthdate: '',
      country: 'US',
      email: 'ann@example.com',
      firstName: 'Ann',
      id: 'u1',
      lastName: 'Lee',
      phone: '5551234567',
      state: ' ',
      zipcode: ' ',
      city: ' ',
      make: '-1',
      model: '-1',
      year: -1,
      tcflag: 'Y',
    });
    expect(userDetailsSchema.safeParse(record).error).toBeUndefined();
  });

  it('success: registered, categories, "RegistrationEvent" "false", listings', async () => {
    const { f, s } = open();
    fill(s, valid);
    s.register();
    await settle();
    expect(f.sessionOps.markRegistered).toHaveBeenCalled();
    expect(f.ops.fetchCategories).toHaveBeenCalled();
    // The counterpart of the "true" sent when the screen shows, so listeners learn that
    // registration is over.
    expect(f.events).toContainEqual(['RegistrationEvent', 'false']);
    expect(f.nav.push).toHaveBeenCalledWith('altProductList', { showAds: false });
    expect(s.state.hasSubmitted).toBe(false);
  });

  it('failure: the blank page, nothing registered', async () => {
    const { f, s } = open();
    f.ops.StoreUserDetails.mockRejectedValue(new Error('403'));
    fill(s, valid);
    s.register();
    await settle();
    // The blank page receives a function to call again, which the next test takes out and runs.
    expect(f.nav.push).toHaveBeenCalledWith('blankPage', { retry: expect.any(Function) });
    expect(f.sessionOps.markRegistered).not.toHaveBeenCalled();
    expect(f.events).not.toContainEqual(['RegistrationEvent', 'false']);
    // The flag has to be lifted after a failure too; otherwise the form would still count as being
    // sent.
    expect(s.state.hasSubmitted).toBe(false);
  });

  it('"Try again" on the blank page sends the registration again, as typed', async () => {
    const { f, s } = open();
    // Only the first attempt fails; the second gets the fake's usual answer.
    f.ops.StoreUserDetails.mockRejectedValueOnce(new Error('503'));
    fill(s, valid);
    s.register();
    await settle();
    // Picks the retry function out of the recorded push, standing in for the button on the blank
    // page.
    const { retry } = (f.nav.push as any).mock.calls.find((c: unknown[]) => c[0] === 'blankPage')[1];
    retry();
    await settle();
    expect(f.ops.StoreUserDetails).toHaveBeenCalledTimes(2);
    // Both the id and the record must match the first attempt, so nothing typed is lost between
    // the two.
    expect((f.ops.StoreUserDetails as any).mock.calls[1]).toEqual(
      (f.ops.StoreUserDetails as any).mock.calls[0],
    );
    expect(f.nav.push).toHaveBeenLastCalledWith('altProductList', { showAds: false });
  });

  it('"Register" twice sends one request', async () => {
    const { f, s } = open();
    let answer: (v: unknown) => void = () => {};
    // The promise executor runs as soon as the promise is created, so answer already holds the
    // real resolver when it is called below. Until then the request stays open and the second tap
    // meets a submission in progress.
    f.ops.StoreUserDetails.mockReturnValue(new Promise((r) => (answer = r)));
    fill(s, valid);
    s.register();
    s.register();
    expect(s.state.hasSubmitted).toBe(true);
    expect(f.ops.StoreUserDetails).toHaveBeenCalledTimes(1);
    answer({});
    await settle();
    expect(s.state.hasSubmitted).toBe(false);
  });

  // Each row spoils one entry and names the flag it must raise. City and state are optional, yet a
  // single letter in them is refused: they may be left out, but not filled in wrongly.
  it.each([
    ['a nine-digit phone', { phone: '555123456' }, 'isPhoneError'],
    ['a phone with a "+" inside', { phone: '1+5551234567' }, 'isPhoneError'],
    ['a phone with letters', { phone: '555-CALL-NOW' }, 'isPhoneError'],
    ['a one-letter first name', { firstName: 'A' }, 'isFirstNameError'],
    ['a last name with digits', { lastName: 'L33' }, 'isLastNameError'],
    ['an address with two "@"', { email: 'ann@@example.com' }, 'isEmailError'],
    ['a one-letter city', { city: 'X' }, 'isCityError'],
    ['a one-letter state', { state: 'C' }, 'isStateError'],
  ])('%s fails the form: red frame, the warning for 3000 ms, nothing sent', async (_n, change, flag) => {
    const { f, s } = open();
    fill(s, { ...valid, ...change });
    s.register();
    // The cast only satisfies the type checker; at run time the key is the flag named in the row.
    expect(s.state[flag as 'isPhoneError']).toBe(true);
    expect(s.state.showWarning).toBe(true);
    expect(s.state.hasSubmitted).toBe(false);
    expect(f.ops.StoreUserDetails).not.toHaveBeenCalled();
    // One millisecond before the limit the warning still shows, and the next one removes it, which
    // fixes the duration at exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.state.showWarning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.showWarning).toBe(false);
  });

  it.each([
    ['city', { city: 'San Jose' }, { city: 'San Jose' }],
    ['state', { state: 'CA' }, { state: 'CA' }],
    ['blank city and zip', { city: '   ', zipcode: '' }, { city: ' ', zipcode: ' ' }],
    [
      'address line 2 trimmed',
      { address1: ' 1 Main St ', address2: '  Apt 4 ' },
      { address1: ' 1 Main St ', address2: 'Apt 4' },
    ],
    ['a vehicle', { year: '2012', make: 'Ridgeback', model: 'Prowler' }, { year: 2012, make: 'Ridgeback' }],
  ])('optional %s: passes, is sent as %j, and the users service takes it', async (_n, change, sent) => {
    const { f, s } = open();
    // Year, make and model are not text fields, so they are split off before the remainder goes to
    // fill().
    const { year, make, model, ...text } = change as Record<string, string>;
    fill(s, { ...valid, ...text });
    // Set directly on the state to skip the list requests, which have their own tests further
    // down.
    if (year) s.setState({ selectedYear: year, selectedMake: make, selectedModel: model });
    s.register();
    await settle();
    const record = f.ops.StoreUserDetails.mock.calls[0][1];
    expect(record).toMatchObject(sent);
    expect(userDetailsSchema.safeParse(record).error).toBeUndefined();
  });

  // When several fields are wrong, the first one in the form gets the focus. The last column says
  // whether the optional section must be open afterwards, since a field in a closed section could
  // not be seen.
  it.each<[string, Partial<Record<RegistrationTextField, string>>, RegistrationTextField, boolean]>([
    ['the phone', { phone: '555' }, 'phone', false],
    ['the e-mail, though the phone is fine', { email: 'ann@' }, 'email', false],
    ['the first name before the e-mail', { firstName: 'A', email: 'ann@' }, 'firstName', false],
    ['a city in the closed optional section, which opens', { city: 'X' }, 'city', true],
  ])('a refused form puts the focus in its first wrong field: %s', (_n, change, field, opens) => {
    const { s } = open();
    fill(s, { ...valid, ...change });
    if (change.city) {
      // Typed while the section was open, then closed again.
      s.toggleOptional();
      // Leaves the section closed, so the open state checked below can only come from register().
      s.toggleOptional();
    }
    s.register();
    expect(s.state.focus?.field).toBe(field);
    expect(s.state.toggle).toBe(opens);
    const seq = s.state.focus?.seq;
    s.register();
    // The field is the same on the second attempt, so seq must change for the view to notice a new
    // request and move the focus again.
    expect(s.state.focus?.seq).not.toBe(seq);
  });

  // Spaces, brackets, hyphens and slashes are dropped, and a leading "+" is kept: '+49 30 1234567'
  // is sent as '+49301234567'. A leading zero survives as well, because the number stays a string.
  it.each([
    ['+49 30 1234567', '+49301234567'],
    ['(555) 123-4567', '5551234567'],
    ['030 / 123 45 67', '0301234567'],
  ])('a phone typed %j passes and is sent as %j', async (typed, sent) => {
    const { f, s } = open();
    fill(s, { ...valid, phone: typed });
    s.register();
    await settle();
    const record = f.ops.StoreUserDetails.mock.calls[0][1];
    expect(record.phone).toBe(sent);
    expect(userDetailsSchema.safeParse(record).error).toBeUndefined();
  });

  it.each(['jane+parts@example.com', 'jane@example.studio'])(
    'an address the e-mail sign-up takes (%s) passes registration',
    async (email) => {
      const { f, s } = open();
      fill(s, { ...valid, email });
      s.register();
      await settle();
      expect(s.state.isEmailError).toBe(false);
      expect(f.ops.StoreUserDetails).toHaveBeenCalled();
    },
  );

  // The last two rows cover the fallback: a missing region and an unknown code both give the
  // United States, so the form does not start without a valid country.
  it.each<[string, string | null, string, string]>([
    ['a German phone', 'DE', 'DE', 'Germany'],
    ['a phone in Canada', 'CA', 'CA', 'Canada'],
    ['a device whose settings name no region', null, 'US', 'United States'],
    ['a region no country chooser knows', 'XX', 'US', 'United States'],
  ])('the country starts as the device region: %s', async (_n, region, code, name) => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    // Set before the screen is created, because the state is checked right after construction.
    (f.deps.platform.device.region as any).mockReturnValue(region);
    const s = new Registration(f.deps);
    expect(s.state).toMatchObject({ country: code, cca2: code, countryName: name });
    fill(s, valid);
    s.register();
    await settle();
    expect(f.ops.StoreUserDetails.mock.calls[0][1].country).toBe(code);
  });

  it('typing clears the flag of names, phone and e-mail, but not of city or state', () => {
    const { s } = open();
    fill(s, { phone: '1', firstName: 'A', lastName: 'B', email: 'x', city: 'X', state: 'Y' });
    s.register();
    // Every new value is two characters long. The flags of city and state stay up even though the
    // text has changed, which is how these two differ from the other four fields.
    fill(s, { phone: '12', firstName: 'An', lastName: 'Bo', email: 'xy', city: 'XY', state: 'YZ' });
    expect(s.state).toMatchObject({
      isPhoneError: false,
      isFirstNameError: false,
      isLastNameError: false,
      isEmailError: false,
      isCityError: true,
      isStateError: true,
    });
  });

  it('a chosen country is sent by its code', async () => {
    const { f, s } = open();
    fill(s, valid);
    s.selectCountry({ cca2: 'CA', name: 'Canada' });
    s.register();
    await settle();
    expect(s.state.countryName).toBe('Canada');
    // The name 'Canada' serves the display only; the record carries the code 'CA'.
    expect(f.ops.StoreUserDetails.mock.calls[0][1].country).toBe('CA');
  });

  it('the optional section opens and closes', () => {
    const { s } = open();
    s.toggleOptional();
    // toggle and fadeAnim have to move together: 1 goes with the open section and 0 with the
    // closed one.
    expect(s.state).toMatchObject({ toggle: true, fadeAnim: 1 });
    s.toggleOptional();
    expect(s.state).toMatchObject({ toggle: false, fadeAnim: 0 });
  });

  describe('vehicle lists', () => {
    it('the year list runs from the prompt and this year down to 1951', () => {
      const items = yearItems(2025);
      expect(items[0]).toEqual({ label: 'Select vehicle year', value: -1 });
      expect(items[1]).toEqual({ label: '2025', value: '2025' });
      expect(items[items.length - 1]).toEqual({ label: '1951', value: '1951' });
      // From 1951 to 2025 there are 75 years, and the prompt makes 76 entries, which is what 2 +
      // 2025 - 1951 gives.
      expect(items).toHaveLength(2 + 2025 - 1951);
    });

    it('make and model lists: prompt first, keys by character code, labels in capitals', () => {
      // Capital letters have lower character codes than small ones, so 'Ford' comes before 'dodge'
      // here, which an alphabetical sort ignoring case would reverse. Only the label is put in
      // capitals; the value keeps its spelling, since that is what gets sent.
      expect(vehicleItems('Select a make', ['jeep', 'Ford', 'AMC', 'dodge'])).toEqual([
        { label: 'SELECT A MAKE', value: -1 },
        { label: 'AMC', value: 'AMC' },
        { label: 'FORD', value: 'Ford' },
        { label: 'DODGE', value: 'dodge' },
        { label: 'JEEP', value: 'jeep' },
      ]);
      expect(vehicleItems('Select a model', [])).toEqual([{ label: 'SELECT A MODEL', value: -1 }]);
    });

    it('year, make and model are fetched in turn and sent', async () => {
      const { f, s } = open();
      f.ops.fetchMakesForYear.mockResolvedValue(makes('Wrangler Co', 'Acme'));
      f.ops.fetchModelsForMakeYear.mockResolvedValue(models('Rubicon', 'Sahara'));
      fill(s, valid);
      s.vehicle.selectYear('2020');
      await settle();
      expect(f.ops.fetchMakesForYear).toHaveBeenCalledWith('2020');
      // The answer listed 'Wrangler Co' first, so this shows that the list is sorted and that the
      // prompt, with value -1, stays on top.
      expect(s.state.makesList.map((m) => m.value)).toEqual([-1, 'Acme', 'Wrangler Co']);
      s.vehicle.selectMake('Acme');
      await settle();
      expect(f.ops.fetchModelsForMakeYear).toHaveBeenCalledWith('2020', 'Acme');
      expect(s.state.modelsList.map((m) => m.label)).toEqual(['SELECT A MODEL', 'RUBICON', 'SAHARA']);
      s.vehicle.selectModel('Sahara');
      s.register();
      await settle();
      // The year was chosen as the string '2020' and leaves as a number.
      expect(f.ops.StoreUserDetails.mock.calls[0][1]).toMatchObject({
        year: 2020,
        make: 'Acme',
        model: 'Sahara',
      });
    });

    it('the year prompt empties both lists, fetches nothing and sends year -1', async () => {
      const { f, s } = open();
      f.ops.fetchMakesForYear.mockResolvedValue(makes('Acme'));
      f.ops.fetchModelsForMakeYear.mockResolvedValue(models('Rubicon'));
      fill(s, valid);
      // Both lists are filled first, so that emptying them afterwards proves something.
      s.vehicle.selectYear('2020');
      await settle();
      s.vehicle.selectMake('Acme');
      await settle();
      s.vehicle.selectYear(-1);
      await settle();
      // The single call belongs to 2020; choosing the prompt must not ask for the makes of year
      // -1.
      expect(f.ops.fetchMakesForYear).toHaveBeenCalledTimes(1);
      expect(s.state).toMatchObject({ makesList: [], modelsList: [] });
      s.register();
      await settle();
      expect(f.ops.StoreUserDetails.mock.calls[0][1]).toMatchObject({ year: -1, make: '-1', model: '-1' });
    });

    it('another year forgets the make and model chosen for the old one', async () => {
      const { s, f } = open();
      f.ops.fetchMakesForYear.mockResolvedValue(makes('Acme'));
      s.vehicle.selectYear('2020');
      await settle();
      s.vehicle.selectMake('Acme');
      s.vehicle.selectModel('Rubicon');
      s.vehicle.selectYear('2019');
      // Read without settling: the old choices are dropped at once, not when the new list arrives,
      // so a quick submission cannot combine 2019 with a make chosen for 2020.
      expect(s.state).toMatchObject({ selectedMake: '-1', selectedModel: '-1' });
      s.vehicle.selectMake('Acme');
      s.vehicle.selectModel('X');
      s.vehicle.selectMake('Bolt');
      // The same rule one level down: a new make clears the model but leaves the year alone.
      expect(s.state.selectedModel).toBe('-1');
    });

    it('a slow answer for an earlier year does not fill the list of the later one', async () => {
      const { s, f } = open();
      let first: (v: unknown) => void = () => {};
      // Holds back the answer for 2020 so that it can arrive after the one for 2021.
      f.ops.fetchMakesForYear.mockReturnValueOnce(new Promise((r) => (first = r)));
      f.ops.fetchMakesForYear.mockResolvedValueOnce(makes('New'));
      s.vehicle.selectYear('2020');
      s.vehicle.selectYear('2021');
      await settle();
      first(makes('Old'));
      await settle();
      // The answers came in reverse order, yet the list still belongs to the year chosen last.
      expect(s.state.makesList.map((m) => m.value)).toEqual([-1, 'New']);
    });

    it('a failing list request leaves the list empty', async () => {
      const { s, f } = open();
      f.ops.fetchMakesForYear.mockRejectedValue(new Error('down'));
      s.vehicle.selectYear('2020');
      await settle();
      // Not even the prompt is present, which differs from a successful answer without entries:
      // vehicleItems() would still return the prompt for that.
      expect(s.state.makesList).toEqual([]);
    });
  });

  it('the legal links open the pages the services name', async () => {
    const { f, s } = open();
    await settle();
    s.openTerms();
    s.openPrivacy();
    // Compared with the fixture's LEGAL_PAGES, so the addresses must come from the services and
    // not from the screen.
    expect(f.deps.platform.linking.openURL).toHaveBeenCalledWith(LEGAL_PAGES.termsOfUse);
    expect(f.deps.platform.linking.openURL).toHaveBeenCalledWith(LEGAL_PAGES.privacyPolicy);
  });
});
