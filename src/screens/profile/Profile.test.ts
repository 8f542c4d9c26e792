/*
 * Drives the Profile screen object without drawing it, from the user record in the store to the
 * requests it sends. opened() builds the screen over a record and lets the first loads end;
 * f.deliver puts a later record in the store, and f.ops, f.nav and the alerts record what the
 * screen did. A group of fields is edited by toggleEdit, changes, and toggleEdit again, and the
 * second toggle is what sends it. After an update succeeds the record is read again; after a
 * failure the group opens with what was typed.
 */
import { describe, expect, it, vi } from 'vitest';
import { operationsAnswering, settle } from '../../testing';
import { noConnection } from '../../testing/fakes';

import {
  BIRTHDATE_FORMAT_ALERT,
  NO_FAV_CLUBS_ALERT,
  NO_FAV_LISTINGS_ALERT,
  NO_LISTINGS_ALERT,
  Profile,
  SOLD_ALERT,
  type CountCell,
} from './Profile';
import { countAnswer, hitsAnswer, profileDeps } from '../../testing/profileDeps';
import { vehicleLine } from './profileRecord';

/**
 * A complete record with an email, which is what counts as loaded. address2 and city hold a single
 * blank, which the screen treats as no value, and year is a number while the drop-downs give text.
 */
const JAMIE = {
  id: 'u1',
  firstName: 'Jamie',
  lastName: 'Rivera',
  email: 'jamie@vantro.test',
  phone: '5551234567',
  address1: '12 Canyon Rd',
  address2: ' ',
  city: ' ',
  state: 'UT',
  zipcode: '84532',
  country: 'US',
  birthdate: '',
  year: 2018,
  make: 'ACME',
  model: 'Trailhawk',
  tcflag: 'Y',
  createddate: '2026-01-01T00:00:00.000Z',
  updateddate: '2026-01-01T00:00:00.000Z',
};

/**
 * The record is in the store before the screen is built, so with the default one no record has to
 * be fetched. settle lets the counts arrive before the test goes on.
 */
async function opened(record: Record<string, unknown> = JAMIE) {
  const f = profileDeps(record);
  const screen = new Profile(f.deps);
  screen.onShow();
  await settle();
  return { f, screen };
}

/**
 * How often the record was read from the service, as opposed to copied from the store.
 */
const fetchesOfRecord = (f: ReturnType<typeof profileDeps>) => f.ops.fetchUserDetails.mock.calls.length;

describe('opening', () => {
  it('copies a loaded record and fetches the four counts once', async () => {
    const f = profileDeps(JAMIE);
    f.ops.fetchSellingCount.mockResolvedValue(countAnswer(3));
    f.ops.fetchSoldCount.mockResolvedValue(countAnswer(1));
    f.ops.fetchFavCount.mockResolvedValue(countAnswer(0));
    // One of the four counts fails, to show that the other three still arrive.
    f.ops.fetchFavClubCount.mockRejectedValue(new Error('offline'));
    const screen = new Profile(f.deps);
    screen.onShow();
    await settle();
    // The blank address2 and city become undefined. A count of 0 stays 0, while the failed one
    // shows "-", so "none" and "not known" remain apart.
    expect(screen.state).toMatchObject({
      firstName: 'Jamie',
      lastName: 'Rivera',
      email: 'jamie@vantro.test',
      address1: '12 Canyon Rd',
      address2: undefined,
      city: undefined,
      sellingCount: 3,
      soldCount: 1,
      favCount: 0,
      favClubCount: '-',
    });
    // The store already held a record with an email, so the service was not asked for it.
    expect(fetchesOfRecord(f)).toBe(0);
    // back from a list: nothing is fetched again
    screen.onShow();
    await settle();
    // Two showings, one request: the second showing keeps the counts it has, even the one that
    // failed.
    expect(f.ops.fetchSellingCount).toHaveBeenCalledTimes(1);
    expect(f.ops.fetchFavClubCount).toHaveBeenCalledTimes(1);
  });

  // Only a number is taken as a count. The text 3 is not converted, and an answer without a body
  // must not throw.
  it.each([
    ['no count in the answer', {}],
    ['a count that is text', { count: '3' }],
    ['no body', null],
  ])('a count answer with %s leaves "-"', async (_name, answer) => {
    const f = profileDeps(JAMIE);
    // The operation is built around the raw answer instead of returning a ready value, so the odd
    // body takes the path a real answer would.
    f.ops.fetchSellingCount.mockImplementation(operationsAnswering(answer).operations.fetchSellingCount);
    const screen = new Profile(f.deps);
    screen.onShow();
    await settle();
    expect(screen.state.sellingCount).toBe('-');
  });

  it('a record without email shows empty values and "-" until the record arrives', async () => {
    // An empty record has no email and so counts as not loaded yet.
    const f = profileDeps({});
    f.ops.fetchUserDetails.mockResolvedValue(JAMIE);
    let answerCount: (v: unknown) => void = () => {};
    // The count is held open and its resolver kept, so the test decides when it arrives. A promise
    // runs its function at once, so answerCount is set before the screen asks.
    f.ops.fetchSellingCount.mockReturnValue(new Promise((r) => (answerCount = r)));
    const screen = new Profile(f.deps);
    expect(screen.state).toMatchObject({ firstName: '', email: '', sellingCount: '-' });
    screen.onShow();
    await settle();
    // The stored record is empty, so the id u1 cannot have come from it.
    expect(f.ops.fetchUserDetails).toHaveBeenCalledWith('u1');
    // The record is shown as soon as it is there, while the count still waits.
    expect(screen.state).toMatchObject({ firstName: 'Jamie', email: 'jamie@vantro.test', sellingCount: '-' });
    answerCount(countAnswer(2));
    await settle();
    expect(screen.state.sellingCount).toBe(2);
  });

  it('copies each newly delivered record, and only records that have an email', async () => {
    const { f, screen } = await opened();
    f.deliver({ ...JAMIE, firstName: 'Jay', city: 'Moab' });
    expect(screen.state).toMatchObject({ firstName: 'Jay', city: 'Moab' });
    // An email of blanks counts as none, so this record is passed over and Jay stays.
    f.deliver({ firstName: 'Nobody', email: '  ' });
    expect(screen.state.firstName).toBe('Jay');
    // a change elsewhere in the store does not copy the record over the screen again
    screen.changeAddress('city', 'Green River');
    // The store tells its followers of every action, also when the record is the same one. Copying
    // it again here would wipe the city just typed.
    f.deps.store.dispatch({ type: 'SOMETHING_ELSE' });
    expect(screen.state.city).toBe('Green River');
  });

  it('a record delivered while a group has unsent typing keeps what was typed', async () => {
    // Two groups are open with changes when the new record comes. Only firstName belongs to
    // neither, so it alone is taken from the delivery; address1 and birthdate keep the typed text.
    const { f, screen } = await opened();
    screen.toggleEdit('address');
    screen.changeAddress('address1', '99 Slickrock Way');
    screen.toggleEdit('birthdate');
    screen.changeBirthdate('02/03/19');
    f.deliver({ ...JAMIE, firstName: 'Jay', address1: 'old', birthdate: '01/01/1970' });
    expect(screen.state).toMatchObject({
      firstName: 'Jay',
      address1: '99 Slickrock Way',
      birthdate: '02/03/19',
    });
  });
});

describe('count cells', () => {
  // A piece of state with one count in it, for a row of the table below.
  const open = (
    key: 'sellingCount' | 'favCount' | 'favClubCount' | 'soldCount',
    count: number | '-',
  ): Record<string, unknown> => ({ [key]: count });

  // Each row is a cell, its count, the alert expected and the screen expected to open. A count
  // above 0 opens the list, 0 gives the alert without a request, and "-" asks for the list to find
  // out. The sold cell gives its alert whatever the count.
  it.each<[CountCell, Record<string, unknown>, string | null, unknown]>([
    [
      'selling',
      open('sellingCount', 2),
      null,
      ['userProductList', { products: ['h1', 'h2'], usersListings: true }],
    ],
    ['selling', open('sellingCount', 0), NO_LISTINGS_ALERT, null],
    // A count that never came: the list is asked for, and opens when it has something.
    [
      'selling',
      open('sellingCount', '-'),
      null,
      ['userProductList', { products: ['h1', 'h2'], usersListings: true }],
    ],
    [
      'favListings',
      open('favCount', 1),
      null,
      ['userProductList', { products: ['h1', 'h2'], usersListings: false }],
    ],
    ['favListings', open('favCount', 0), NO_FAV_LISTINGS_ALERT, null],
    ['favClubs', open('favClubCount', 4), null, ['userClubsList', { clubs: ['h1', 'h2'] }]],
    ['favClubs', open('favClubCount', 0), NO_FAV_CLUBS_ALERT, null],
    ['favClubs', open('favClubCount', '-'), null, ['userClubsList', { clubs: ['h1', 'h2'] }]],
    ['sold', open('soldCount', 5), SOLD_ALERT, null],
    ['sold', open('soldCount', 0), SOLD_ALERT, null],
  ])('%s with %j: alert %j, opens %j', async (cell, counts, alert, opens) => {
    const { f, screen } = await opened();
    // All three lists answer the same two hits, so a row can only differ by the cell pressed and
    // its count.
    for (const op of ['fetchUserListing', 'fetchUserFavs', 'fetchUserFavClubs'])
      f.ops[op].mockResolvedValue(hitsAnswer(['h1', 'h2']));
    // Set after the first load has ended, so that an arriving count cannot overwrite the row's
    // value.
    screen.setState(counts);
    screen.pressCount(cell);
    await settle();
    if (alert) expect(f.deps.alerts.alert).toHaveBeenCalledWith(alert);
    else expect(f.deps.alerts.alert).not.toHaveBeenCalled();
    // The whole list of calls is compared, so opening a second screen would fail as well.
    if (opens) expect(f.nav.push.mock.calls).toEqual([opens]);
    else expect(f.nav.push).not.toHaveBeenCalled();
    // Where nothing opens, the alert must come from the count alone, without asking for any list.
    if (!opens) {
      for (const op of ['fetchUserListing', 'fetchUserFavs', 'fetchUserFavClubs'])
        expect(f.ops[op]).not.toHaveBeenCalled();
    }
  });

  // The answers are functions, so the rejection is made only when the screen asks; a promise
  // rejected in the table itself would be reported as unhandled.
  it.each([
    ['a fetch with no answer', () => Promise.reject(noConnection()), 'Not opened: no connection'],
    [
      'an answer without hits',
      () => operationsAnswering({ count: 1 }).operations.fetchUserListing(),
      'Not opened: the service refused it',
    ],
  ])('%s opens nothing and says so', async (_name, answer, toast) => {
    const { f, screen } = await opened();
    f.ops.fetchUserListing.mockImplementation(answer);
    screen.setState({ sellingCount: 1 });
    screen.pressCount('selling');
    await settle();
    expect(f.nav.push).not.toHaveBeenCalled();
    // The alert is kept for a list known to be empty; a list that could not be had is told by a
    // toast.
    expect(f.deps.alerts.alert).not.toHaveBeenCalled();
    expect(f.deps.alerts.toast).toHaveBeenCalledWith(toast);
  });

  it.each<[CountCell, 'sellingCount' | 'favCount' | 'favClubCount', string]>([
    ['selling', 'sellingCount', NO_LISTINGS_ALERT],
    ['favListings', 'favCount', NO_FAV_LISTINGS_ALERT],
    ['favClubs', 'favClubCount', NO_FAV_CLUBS_ALERT],
  ])(
    '%s with a count that never came says there is none only once its empty list says so',
    async (cell, key, alert) => {
      // The three lists are left at the fake's own answer, which has nothing in it.
      const { f, screen } = await opened();
      screen.setState({ [key]: '-' });
      screen.pressCount(cell);
      // Checked before settle, while the list is still on its way: "-" must not be taken for 0.
      expect(f.deps.alerts.alert).not.toHaveBeenCalled();
      await settle();
      expect(f.deps.alerts.alert).toHaveBeenCalledWith(alert);
      expect(f.nav.push).not.toHaveBeenCalled();
    },
  );

  it('a second tap while the list is coming opens it once', async () => {
    const { f, screen } = await opened();
    f.ops.fetchUserFavs.mockResolvedValue(hitsAnswer(['h1']));
    screen.setState({ favCount: 1 });
    screen.pressCount('favListings');
    // The second tap comes before the first has its answer, so the screen has to remember that the
    // list is already being fetched.
    screen.pressCount('favListings');
    await settle();
    expect(f.ops.fetchUserFavs).toHaveBeenCalledTimes(1);
    expect(f.nav.push).toHaveBeenCalledTimes(1);
  });
});

describe('editing', () => {
  // Each row makes one edit and gives the exact body it must send. The first toggleEdit opens the
  // group and the second closes and sends it.
  it.each([
    [
      'birth date',
      (s: Profile) => {
        s.toggleEdit('birthdate');
        s.changeBirthdate('07/14/1980');
        s.toggleEdit('birthdate');
      },
      { birthdate: '07/14/1980' },
    ],
    [
      'address, blank address2 and city left out',
      (s: Profile) => {
        // Only the zipcode changes, yet the whole group goes out, except address2 and city, which
        // are blank in the record.
        s.toggleEdit('address');
        s.changeAddress('zipcode', '84515');
        s.toggleEdit('address');
      },
      { address1: '12 Canyon Rd', zipcode: '84515', state: 'UT', country: 'US' },
    ],
    [
      'address with a typed city',
      (s: Profile) => {
        // Once city has text it joins the body; address2 is still blank and stays out.
        s.toggleEdit('address');
        s.changeAddress('city', 'Moab');
        s.toggleEdit('address');
      },
      { address1: '12 Canyon Rd', zipcode: '84532', city: 'Moab', state: 'UT', country: 'US' },
    ],
    [
      'vehicle year, make and model',
      (s: Profile) => {
        // The order matters: the makes depend on the year, and the models on the year and the
        // make.
        s.toggleEdit('vehicle');
        s.vehicle.selectYear('2020');
        s.vehicle.selectMake('ACME');
        s.vehicle.selectModel('Roamer');
        s.toggleEdit('vehicle');
      },
      { year: '2020', make: 'ACME', model: 'Roamer' },
    ],
    [
      'vehicle year prompt',
      (s: Profile) => {
        s.toggleEdit('vehicle');
        // -1 is the value of the prompt line and is sent as it stands, without a make or a model.
        s.vehicle.selectYear(-1);
        s.toggleEdit('vehicle');
      },
      { year: -1 },
    ],
    [
      'vehicle year alone, which keeps the saved make and model',
      (s: Profile) => {
        s.toggleEdit('vehicle');
        // Make and model were not chosen, so they are left out of the body and not sent as empty.
        s.vehicle.selectYear('2021');
        s.toggleEdit('vehicle');
      },
      { year: '2021' },
    ],
    [
      'vehicle year and make, without a model',
      (s: Profile) => {
        s.toggleEdit('vehicle');
        s.vehicle.selectYear('2020');
        s.vehicle.selectMake('ACME');
        s.toggleEdit('vehicle');
      },
      { year: '2020', make: 'ACME' },
    ],
    [
      'vehicle make prompt',
      (s: Profile) => {
        s.toggleEdit('vehicle');
        s.vehicle.selectYear('2020');
        // A prompt chosen on purpose differs from a drop-down left alone: the make goes out as -1,
        // where the untouched model is missing.
        s.vehicle.selectMake(-1);
        s.toggleEdit('vehicle');
      },
      { year: '2020', make: -1 },
    ],
  ])('%s sends only its group', async (_name, act, body) => {
    const { f, screen } = await opened();
    act(screen);
    await settle();
    expect(f.ops.updateUserDetails.mock.calls).toEqual([[body]]);
    // toEqual takes a key that holds undefined for a missing one, so the keys are compared too.
    // This also fixes their order.
    expect(Object.keys(f.ops.updateUserDetails.mock.calls[0][0])).toEqual(Object.keys(body));
    // After a successful update the groups are closed and nothing is marked as changed, so a later
    // toggle has nothing to send.
    expect(screen.state).toMatchObject({
      editBirthdate: false,
      editVehicle: false,
      editAddress: false,
      birthdateChanged: false,
      vehicleChanged: false,
      addressChanged: false,
    });
  });

  // Opening and closing again is not an edit: without a change no request may go out. Opening one
  // group must also leave the other two closed.
  it.each(['birthdate', 'vehicle', 'address'] as const)(
    'leaving %s without a change sends nothing',
    async (g) => {
      const { f, screen } = await opened();
      screen.toggleEdit(g);
      expect(screen.state).toMatchObject({
        editBirthdate: g === 'birthdate',
        editVehicle: g === 'vehicle',
        editAddress: g === 'address',
      });
      screen.toggleEdit(g);
      await settle();
      expect(f.ops.updateUserDetails).not.toHaveBeenCalled();
    },
  );

  it('the three groups can be open together and each sends its own', async () => {
    const { f, screen } = await opened();
    screen.toggleEdit('birthdate');
    screen.toggleEdit('address');
    screen.changeBirthdate('01/02/1990');
    screen.changeAddress('state', 'CO');
    // The address is sent while the birth date stays open with its unsent text.
    screen.toggleEdit('address');
    expect(screen.state.editBirthdate).toBe(true);
    screen.toggleEdit('birthdate');
    await settle();
    // The order follows the closing of the groups, not their opening: the birth date was opened
    // first but goes second.
    expect(f.ops.updateUserDetails.mock.calls.map((c) => Object.keys(c[0]))).toEqual([
      ['address1', 'zipcode', 'state', 'country'],
      ['birthdate'],
    ]);
  });

  // Three near misses of MM/DD/YYYY: a month of one digit, the year in front, and a year of two
  // digits.
  it.each(['7/14/1980', '1980-07-14', '07/14/80'])(
    'birth date %j: the format alert, nothing sent, the field stays open with the text',
    async (typed) => {
      // A saved birth date is put in the record, so that keeping the typed text can be told from
      // falling back to the saved one.
      const { f, screen } = await opened({ ...JAMIE, birthdate: '01/01/1970' });
      screen.toggleEdit('birthdate');
      screen.changeBirthdate(typed);
      screen.toggleEdit('birthdate');
      await settle();
      expect(f.deps.alerts.alert).toHaveBeenCalledWith(BIRTHDATE_FORMAT_ALERT);
      expect(f.ops.updateUserDetails).not.toHaveBeenCalled();
      // The group is still open and still marked as changed, which lets the corrected date go out
      // at the next toggle.
      expect(screen.state).toMatchObject({ birthdate: typed, editBirthdate: true, birthdateChanged: true });
      // put right, it goes
      screen.changeBirthdate('07/14/1980');
      screen.toggleEdit('birthdate');
      await settle();
      // One call in all: the refused text never reached the service.
      expect(f.ops.updateUserDetails.mock.calls).toEqual([[{ birthdate: '07/14/1980' }]]);
    },
  );

  it('a vehicle update that succeeds shows the chosen vehicle', async () => {
    const { screen } = await opened();
    screen.toggleEdit('vehicle');
    screen.vehicle.selectYear('2021');
    screen.vehicle.selectMake('BOLT');
    screen.vehicle.selectModel('Ridge');
    screen.toggleEdit('vehicle');
    await settle();
    // The expected line begins with a blank, which vehicleLine puts before the year.
    expect(vehicleLine(screen.state.year, screen.state.make, screen.state.model)).toBe(' 2021 BOLT Ridge');
  });

  it('a new year alone keeps the saved make and model on the vehicle line', async () => {
    const { screen } = await opened();
    screen.toggleEdit('vehicle');
    screen.vehicle.selectYear('2021');
    screen.toggleEdit('vehicle');
    await settle();
    // The year is the one chosen, while ACME and Trailhawk come from the record, since neither was
    // chosen again.
    expect(vehicleLine(screen.state.year, screen.state.make, screen.state.model)).toBe(
      ' 2021 ACME Trailhawk',
    );
  });

  // One edit for each group; the test below lets its first update fail and then sends it again
  // unchanged.
  it.each([
    [
      'birth date',
      (s: Profile) => {
        s.toggleEdit('birthdate');
        s.changeBirthdate('01/02/1999');
        s.toggleEdit('birthdate');
      },
    ],
    [
      'vehicle',
      (s: Profile) => {
        s.toggleEdit('vehicle');
        s.vehicle.selectYear('2021');
        s.vehicle.selectMake('BOLT');
        s.toggleEdit('vehicle');
      },
    ],
    [
      'address',
      (s: Profile) => {
        s.toggleEdit('address');
        // Emptied fields are part of this edit, so the check below also shows that an empty value
        // survives the failure and is not filled from the record.
        s.changeAddress('zipcode', '');
        s.changeAddress('state', '');
        s.changeAddress('city', 'Moab');
        s.toggleEdit('address');
      },
    ],
  ])(
    'the %s update that fails opens again with what was typed, says why, and sends it again',
    async (_name, edit) => {
      const { f, screen } = await opened();
      // Refused once only, so the second attempt gets the usual answer.
      f.ops.updateUserDetails.mockRejectedValueOnce(new Error('Network Error'));
      // The edit ends with the toggle that sends. The copy of the state is taken straight after
      // it, before the refusal arrives.
      edit(screen);
      // The drop-downs' lists arrive later on their own; what was typed and chosen is the rest.
      const { makesList: _m, modelsList: _l, ...typed } = screen.state;
      await settle();
      expect(f.ops.updateUserDetails).toHaveBeenCalledTimes(1);
      const sent = f.ops.updateUserDetails.mock.calls[0][0];
      expect(f.deps.alerts.toast).toHaveBeenCalledWith('Not saved: no connection');
      // Nothing was saved, so there is no reason to read the record again; doing so could bring
      // the old values back over the typed ones.
      expect(fetchesOfRecord(f)).toBe(0);
      // Nothing typed or chosen is lost, and the group is open again, as before its check mark.
      const group = _name === 'birth date' ? 'Birthdate' : _name === 'vehicle' ? 'Vehicle' : 'Address';
      // The two flags come after the copy because they must differ from it: sending closed the
      // group, and the failure opens it again. For the vehicle the keys come out as editVehicle
      // and vehicleChanged.
      expect(screen.state).toMatchObject({
        ...typed,
        [`edit${group}`]: true,
        [`${group.toLowerCase()}Changed`]: true,
      });
      // A single toggle is enough to send again, because the group is already open and still
      // marked as changed.
      screen.toggleEdit(group.toLowerCase() as 'birthdate' | 'vehicle' | 'address');
      await settle();
      expect(f.ops.updateUserDetails).toHaveBeenCalledTimes(2);
      // The same body as the first time, so nothing was lost or added between the two attempts.
      expect(f.ops.updateUserDetails.mock.calls[1][0]).toEqual(sent);
      expect(screen.state[`edit${group}` as 'editBirthdate']).toBe(false);
      // The only read of the record follows the attempt that succeeded.
      expect(fetchesOfRecord(f)).toBe(1);
    },
  );

  it('a refusal names the service reason, and a group opened again keeps what is being typed', async () => {
    const { f, screen } = await opened();
    let refuse: (e: unknown) => void = () => {};
    // The update is held open and its reject kept, so the refusal can arrive after the group is in
    // use again.
    f.ops.updateUserDetails.mockReturnValue(new Promise((_r, reject) => (refuse = reject)));
    screen.toggleEdit('birthdate');
    screen.changeBirthdate('01/02/1999');
    screen.toggleEdit('birthdate');
    // Opens the group again while the first update still waits for its answer.
    screen.toggleEdit('birthdate');
    screen.changeBirthdate('03/04/1999');
    // The error carries a response with a message, and that message is what the toast shows after
    // "Not saved: ".
    refuse(
      Object.assign(new Error('400'), {
        response: { status: 400, data: { message: 'birthdate: is not a date' } },
      }),
    );
    await settle();
    // The late refusal belongs to 01/02/1999, but must not put that text back over the newer
    // 03/04/1999.
    expect(screen.state.birthdate).toBe('03/04/1999');
    expect(f.deps.alerts.toast).toHaveBeenCalledWith('Not saved: birthdate: is not a date');
  });

  it('after an update succeeds the record is read again, so the store holds the change', async () => {
    const { f, screen } = await opened();
    // Only the service's answer holds the new birth date, so finding it in the store proves that
    // the record was read again.
    f.ops.fetchUserDetails.mockResolvedValue({ ...JAMIE, birthdate: '07/14/1980' });
    screen.toggleEdit('birthdate');
    screen.changeBirthdate('07/14/1980');
    screen.toggleEdit('birthdate');
    await settle();
    expect(fetchesOfRecord(f)).toBe(1);
    expect((f.deps.store.getState() as any).userDetailsReducer.userDetails.birthdate).toBe('07/14/1980');
    expect(screen.state.birthdate).toBe('07/14/1980');
  });
});

describe('vehicle drop-downs', () => {
  // The catalogue answers with plain names; this and the next helper only say in a test which kind
  // they are.
  const makes = (...keys: string[]) => keys;
  const models = (...keys: string[]) => keys;

  it('start without a selection and with empty make and model lists', async () => {
    const { screen } = await opened();
    // The record has a saved vehicle, but it is not preselected: a selection stands only for what
    // was chosen on this screen.
    expect(screen.state).toMatchObject({
      selectedYear: undefined,
      selectedMake: undefined,
      selectedModel: undefined,
      makesList: [],
      modelsList: [],
    });
  });

  it('a year loads its makes by character code under the prompt, a make its models', async () => {
    const { f, screen } = await opened();
    f.ops.fetchMakesForYear.mockResolvedValue(makes('bolt', 'Zeta', 'ACME'));
    f.ops.fetchModelsForMakeYear.mockResolvedValue(models('Ridge', 'Alpine'));
    screen.vehicle.selectYear('2020');
    await settle();
    expect(f.ops.fetchMakesForYear).toHaveBeenCalledWith('2020');
    // Sorting by character code puts capitals before small letters, so bolt comes after Zeta
    // although b precedes z. The labels are in capitals, while the values keep the catalogue's
    // spelling, which later requests need.
    expect(screen.state.makesList).toEqual([
      { label: 'SELECT A MAKE', value: -1 },
      { label: 'ACME', value: 'ACME' },
      { label: 'ZETA', value: 'Zeta' },
      { label: 'BOLT', value: 'bolt' },
    ]);
    screen.vehicle.selectMake('ACME');
    await settle();
    // The models are asked for with both the year and the make, since the make alone does not
    // settle them.
    expect(f.ops.fetchModelsForMakeYear).toHaveBeenCalledWith('2020', 'ACME');
    expect(screen.state.modelsList.map((i) => i.label)).toEqual(['SELECT A MODEL', 'ALPINE', 'RIDGE']);
  });

  it('the year prompt empties both lists and fetches nothing; the make prompt fetches no models', async () => {
    const { f, screen } = await opened();
    f.ops.fetchMakesForYear.mockResolvedValue(makes('ACME'));
    screen.vehicle.selectYear('2020');
    await settle();
    screen.vehicle.selectMake(-1);
    // The make prompt is no make, so there is nothing to ask models for.
    expect(f.ops.fetchModelsForMakeYear).not.toHaveBeenCalled();
    screen.vehicle.selectYear(-1);
    await settle();
    // The one call was for 2020. The year prompt empties the lists without asking, prompt lines
    // included.
    expect(f.ops.fetchMakesForYear).toHaveBeenCalledTimes(1);
    expect(screen.state).toMatchObject({ makesList: [], modelsList: [] });
  });

  it('a slow answer for an earlier year does not replace the later year makes', async () => {
    const { f, screen } = await opened();
    let answerOld: (v: unknown) => void = () => {};
    // The request for 2019 is held open and the one for 2020 is answered at once, so the answers
    // arrive in the opposite order to the choices.
    f.ops.fetchMakesForYear
      .mockReturnValueOnce(new Promise((r) => (answerOld = r)))
      .mockResolvedValueOnce(makes('NEW'));
    screen.vehicle.selectYear('2019');
    screen.vehicle.selectYear('2020');
    await settle();
    // The old answer comes after the makes of 2020 are in place, and has to be dropped because its
    // year is no longer the chosen one.
    answerOld(makes('OLD'));
    await settle();
    expect(screen.state.makesList.map((i) => i.value)).toEqual([-1, 'NEW']);
  });

  it('a failed catalogue call leaves the list empty and says nothing', async () => {
    const { f, screen } = await opened();
    f.ops.fetchMakesForYear.mockRejectedValue(new Error('offline'));
    screen.vehicle.selectYear('2020');
    await settle();
    // Not even the prompt line is put in the list after a failure.
    expect(screen.state.makesList).toEqual([]);
    expect(f.deps.alerts.alert).not.toHaveBeenCalled();
  });
});

describe('menu', () => {
  it('the menu button opens the drawer', async () => {
    const { f, screen } = await opened();
    screen.openMenu();
    expect(f.actions).toContainEqual({ type: 'OPEN_DRAWER' });
  });

  it('stops following the store when the screen goes', async () => {
    const { f, screen } = await opened();
    // The spy is set after the first load has ended, so the state changes of opening are not
    // counted.
    const spy = vi.spyOn(screen, 'setState');
    screen.onDestroy();
    // This record would be copied by a screen that still followed the store, as it has an email
    // and a new name.
    f.deliver({ ...JAMIE, firstName: 'Later' });
    expect(spy).not.toHaveBeenCalled();
  });
});
