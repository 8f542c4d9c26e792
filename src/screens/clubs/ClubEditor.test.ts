/*
 * Tests the club form from its field rules up to the editor and details screens, with no view
 * drawn. Each screen is built on the deps that clubsDeps returns, and a test swaps in its own
 * operation where it needs a certain answer. The tests then drive the screen's methods and look at
 * three things: the state left behind, the calls that reached the service, and the alerts, toasts
 * and navigation that followed. Hits are shared on purpose in places, because a successful edit
 * changes the hit object itself.
 */
import { settle } from '../../testing';
import { describe, expect, it } from 'vitest';
import { REQUIRED_MESSAGE } from '../../ui/validation';
import { ClubDetails } from './ClubDetails';
import { appValues } from '../../state/appValues';
import { ADDED_TOAST, AddClubDetails, EditClubDetails } from './ClubEditor';
import { clubRecord, EMAIL_MESSAGE, formValues, URL_MESSAGE, validateClub } from './clubForm';
import { club, clubsDeps, USER } from '../../testing/clubsDeps';

describe('club form rules', () => {
  // Starts from a form whose only filled field is a valid name, so a row goes wrong only through
  // its own patch. The patch is spread last and therefore wins, which is how a row can blank the
  // name.
  const values = (patch: Record<string, string>) => ({
    ...formValues({ 'Group Name': 'Rock Crawlers' }),
    ...patch,
  });

  // Each row holds a title, the patch and the full set of errors expected. Since the whole errors
  // object is compared, a row also shows that no other field gets marked: the padded Twitter
  // address must give {}.
  it.each([
    ['a name alone is enough', {}, {}],
    ['a blank name', { 'Group Name': '   ' }, { 'Group Name': REQUIRED_MESSAGE }],
    ['a website the links row would hide', { Website: 'www.club.org' }, { Website: URL_MESSAGE }],
    ['an upper-case host', { Facebook: 'https://Facebook.com/x' }, { Facebook: URL_MESSAGE }],
    ['a web address with blanks around it', { Twitter: '  https://twitter.com/x ' }, {}],
    ['a bad e-mail', { Email: 'club at mail' }, { Email: EMAIL_MESSAGE }],
  ])('%s', (_n, patch, errors) => {
    expect(validateClub(values(patch))).toEqual(errors);
  });

  // City '  Moab ' goes out as 'Moab', while the blank Country and the empty Phone drop out of the
  // record, so only two keys remain.
  it('sends trimmed texts and leaves blank fields out', () => {
    expect(clubRecord(values({ City: '  Moab ', Country: '  ', Phone: '' }))).toEqual({
      'Group Name': 'Rock Crawlers',
      City: 'Moab',
    });
  });
});

describe('AddClubDetails', () => {
  it('keeps what was typed and sends nothing while a field is wrong', async () => {
    const { deps, operations } = clubsDeps();
    const form = new AddClubDetails(deps);
    form.setField('City', 'Moab');
    // The name is still blank, so save() stops at validation and answers false before send() is
    // reached.
    expect(await form.save()).toBe(false);
    expect(operations.addNewClubDetails).not.toHaveBeenCalled();
    expect(form.state.errors).toEqual({ 'Group Name': REQUIRED_MESSAGE });
    expect(form.state.values.City).toBe('Moab');
    // setField() removes the error of the field it changes and does not validate again, so the
    // mark goes as soon as the name is typed, before another save.
    form.setField('Group Name', 'Moab Crawlers');
    expect(form.state.errors).toEqual({});
  });

  it('creates the club, tells the user and goes back', async () => {
    const { deps, operations, alerts, nav } = clubsDeps();
    const form = new AddClubDetails(deps);
    // The blanks around the name stay in the form's values; they are trimmed only when the record
    // for the service is built.
    form.setField('Group Name', ' Moab Crawlers ');
    form.setField('State-Province', 'UT');
    expect(await form.save()).toBe(true);
    expect(operations.addNewClubDetails).toHaveBeenCalledWith({
      'Group Name': 'Moab Crawlers',
      'State-Province': 'UT',
    });
    expect(alerts.toast).toHaveBeenCalledWith(ADDED_TOAST);
    expect(nav.pop).toHaveBeenCalled();
  });

  it('a refused create shows the service message and keeps the form', async () => {
    // The alert text is expected to be the message inside response.data, so the failure has to
    // have this nested shape.
    const failure = {
      response: { status: 400, data: { error: 'bad_request', message: 'Group Name: must not be blank' } },
    };
    const { deps, alerts, nav } = clubsDeps({
      operations: { addNewClubDetails: async () => Promise.reject(failure) },
    });
    const form = new AddClubDetails(deps);
    form.setField('Group Name', 'X');
    expect(await form.save()).toBe(false);
    expect(alerts.alert).toHaveBeenCalledWith('Club not saved', 'Group Name: must not be blank');
    expect(nav.pop).not.toHaveBeenCalled();
    // busy must be false again, since save() answers false at once while it is set and the user
    // could not retry.
    expect(form.state).toMatchObject({ busy: false, values: { 'Group Name': 'X' } });
  });
});

describe('EditClubDetails', () => {
  // A function rather than a constant: saving rewrites the hit in place, so a hit shared between
  // tests would carry one test's edits into the next. It has no created_by, so the editor skips
  // the admin check and opens for writing.
  const item = () =>
    club('c1', { City: 'Austin', Website: 'https://club.org', likedby: [USER], Description: 'Old text' });

  it('starts from the club, replaces its fields, and updates the hit the list and details hold', async () => {
    // One hit object goes to both screens, through separate deps, as the details screen and the
    // editor hold it in the running app.
    const hit = item();
    const details = clubsDeps({ params: { item: hit, index: 3 } });
    const detailsScreen = new ClubDetails(details.deps);
    const { deps, operations, nav } = clubsDeps({ params: { item: hit, index: 3 } });
    const form = new EditClubDetails(deps);
    expect(form.state.values).toMatchObject({
      'Group Name': 'Club c1',
      City: 'Austin',
      Website: 'https://club.org',
    });
    // An emptied field is missing from the record. The saved step therefore deletes every form
    // field from the hit before copying the record in; copying alone would leave the old Website
    // there.
    form.setField('Website', '');
    form.setField('Description', 'New text');
    expect(await form.save()).toBe(true);
    expect(operations.updateClubDetails).toHaveBeenCalledWith('c1', {
      'Group Name': 'Club c1',
      City: 'Austin',
      Description: 'New text',
    });
    // Website is gone, yet likedby survives, because only the keys of the form's fields are
    // cleared.
    expect(hit._source).toEqual({
      'Group Name': 'Club c1',
      City: 'Austin',
      Description: 'New text',
      likedby: [USER],
    });
    expect(nav.pop).toHaveBeenCalled();
    detailsScreen.onShow();
    expect(detailsScreen.state.item._source.Description).toBe('New text');
  });

  it('a refused change (not the creator) keeps the form and the hit as they were', async () => {
    const failure = {
      response: {
        status: 403,
        data: { message: 'Only the club’s creator or an administrator may change it.' },
      },
    };
    const hit = item();
    const { deps, alerts } = clubsDeps({
      params: { item: hit, index: 0 },
      operations: { updateClubDetails: async () => Promise.reject(failure) },
    });
    const form = new EditClubDetails(deps);
    form.setField('City', 'Dallas');
    expect(await form.save()).toBe(false);
    expect(alerts.alert).toHaveBeenCalledWith(
      'Club not saved',
      'Only the club’s creator or an administrator may change it.',
    );
    expect(form.state.values.City).toBe('Dallas');
    // The hit is touched only after the service accepts, so 'Dallas' stays in the form and the hit
    // keeps 'Austin'.
    expect(hit._source.City).toBe('Austin');
  });

  // The columns are the title, the club's creator, the admin flag already known, the answer of the
  // admin check, and whether the form ends up read-only. The creator and the known administrator
  // never reach the check, so their 'user' answer has no effect. ' Admin ' passes because the role
  // is trimmed and lower-cased before it is compared.
  it.each([
    ['the creator', USER, false, async () => 'user', false],
    ['someone else', 'us-east-1:other', false, async () => 'user', true],
    ['an administrator by the check', 'us-east-1:other', false, async () => ' Admin ', false],
    ['an administrator known already', 'us-east-1:other', true, async () => 'user', false],
    [
      'someone else when the check fails',
      'us-east-1:other',
      false,
      () => Promise.reject(new Error('x')),
      false,
    ],
  ])('opens for %s read-only or not', async (_who, creator, admin, fetchUserStatus, readOnly) => {
    // appValues is shared by the whole module, so the flag is set before the constructor reads it
    // and put back in the finally block even when an expectation fails.
    appValues.isAdmin = admin;
    try {
      const hit = club('c1', { City: 'Austin', created_by: creator });
      const { deps, operations, alerts } = clubsDeps({
        params: { item: hit, index: 0 },
        operations: { fetchUserStatus },
      });
      const form = new EditClubDetails(deps);
      // The constructor starts the admin check without waiting for it; the form is writable until
      // the answer arrives.
      await settle();
      expect(form.state.readOnly).toBe(readOnly);
      form.setField('City', 'Dallas');
      form.confirmDelete();
      await form.save();
      // The single alert is the delete question. The save that follows succeeds with a toast, and
      // a read-only form produces neither the question nor the update.
      expect(alerts.alert).toHaveBeenCalledTimes(readOnly ? 0 : 1);
      expect(operations.updateClubDetails).toHaveBeenCalledTimes(readOnly ? 0 : 1);
      expect(form.state.values.City).toBe(readOnly ? 'Austin' : 'Dallas');
    } finally {
      appValues.isAdmin = false;
    }
  });

  it('deletes only after the confirmation, then opens the clubs list anew', async () => {
    const { deps, operations, alerts, nav } = clubsDeps({ params: { item: item(), index: 0 } });
    const form = new EditClubDetails(deps);
    form.confirmDelete();
    expect(operations.deleteClub).not.toHaveBeenCalled();
    // The third argument of the alert call is the button list; pressing Delete is simulated by
    // calling its onPress.
    const buttons = alerts.alert.mock.calls[0][2] as Array<{ text: string; onPress?: () => void }>;
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    buttons[1].onPress!();
    // onPress drops the promise of deleteClub(), so the test has to let it finish before looking
    // at the navigation.
    await settle();
    expect(operations.deleteClub).toHaveBeenCalledTimes(1);
    expect(operations.deleteClub).toHaveBeenCalledWith('c1');
    expect(nav.reset).toHaveBeenCalledWith('clubs');
  });

  it('a refused delete says why and stays', async () => {
    const failure = {
      response: {
        status: 403,
        data: { message: 'Only the club’s creator or an administrator may change it.' },
      },
    };
    const { deps, alerts, nav } = clubsDeps({
      params: { item: item(), index: 0 },
      operations: { deleteClub: async () => Promise.reject(failure) },
    });
    // Calls deleteClub() directly, past the confirmation, to get at its answer.
    expect(await new EditClubDetails(deps).deleteClub()).toBe(false);
    expect(alerts.alert).toHaveBeenCalledWith(
      'Club not deleted',
      'Only the club’s creator or an administrator may change it.',
    );
    expect(nav.reset).not.toHaveBeenCalled();
  });
});

describe('ClubDetails', () => {
  it('offers Edit with the hit and position it was opened with, and goes back', () => {
    const hit = item2();
    const { deps, nav } = clubsDeps({ params: { item: hit, index: 4 } });
    const screen = new ClubDetails(deps);
    screen.edit();
    screen.back();
    expect(nav.push).toHaveBeenCalledWith('editClubDetails', { item: hit, index: 4 });
    expect(nav.pop).toHaveBeenCalled();
  });
});

function item2() {
  return club('d1', { City: 'Boise' });
}
