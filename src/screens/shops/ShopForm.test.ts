/*
 * Tests the field rules as plain functions, then drives the two form screens through save()
 * against fakes built by shopDeps(). A screen test types through setField() and then reads the
 * recorded service call, the screen's state, and the toasts, alerts and navigation. The approval
 * cases also rest on appValues.isAdmin, a value shared between tests, which EditShopDetails copies
 * once in its constructor.
 */
import { describe, expect, it } from 'vitest';
import { appValues } from '../../state/appValues';
import { httpFailure } from '../../testing/fakes';
import {
  ADDED_TOAST,
  ADDED_TOAST_MS,
  AddShopDetails,
  EditShopDetails,
  FIX_FIELDS,
  NOT_SAVED,
  SAVED_TOAST,
} from './ShopForm';
import { EMAIL_MESSAGE, shopRecord, shopFormValues, URL_MESSAGE, validateShop } from './shopFields';
import { shop, shopDeps } from '../../testing/shopsDeps';

describe('shop form rules', () => {
  it.each([
    ['a name is needed', { name: '  ' }, { name: 'This field is required' }],
    ['a name is enough', { name: 'Rock Garage' }, {}],
    [
      'a web address the links row would hide',
      { name: 'A', website_url: 'www.rock.com' },
      { website_url: URL_MESSAGE },
    ],
    [
      'upper case in the host',
      { name: 'A', twitter_url: 'https://Twitter.com/x' },
      { twitter_url: URL_MESSAGE },
    ],
    ['trailing blanks pass', { name: 'A', facebook_url: 'https://www.facebook.com/rock  ' }, {}],
    ['a bad mail address', { name: 'A', email: 'rock@' }, { email: EMAIL_MESSAGE }],
  ])('%s', (_n, typed, errors) => {
    // Compares the whole errors object, so a row also proves that no other field complained. Each
    // row is typed over a blank form.
    expect(validateShop({ ...shopFormValues(undefined), ...typed })).toEqual(errors);
  });

  it('a new shop leaves blanks out; a change sends them empty so they are cleared', () => {
    // Typed blanks are trimmed before the choice is made: the city of two spaces becomes an empty
    // text, which keepBlanks then drops or sends.
    const values = { ...shopFormValues(undefined), name: ' Rock ', city: '  ', phone: '555 1234 ' };
    expect(shopRecord(values, { keepBlanks: false })).toEqual({ name: 'Rock', phone: '555 1234' });
    const changed = shopRecord(values, { keepBlanks: true });
    expect(changed).toMatchObject({ name: 'Rock', city: '', phone: '555 1234', description: '' });
    expect(changed).not.toHaveProperty('like_count');
  });

  it("starts from the shop's texts and ignores other values", () => {
    // The cast gets a number past the type, as a stored record might hold one; anything but a text
    // starts the field empty.
    const v = shopFormValues({ name: 'X', like_count: 4, city: 5 as unknown as string });
    expect(v.name).toBe('X');
    expect(v.city).toBe('');
    expect(v).not.toHaveProperty('like_count');
  });
});

describe('AddShopDetails', () => {
  it('refuses a form without a name, keeping what was typed', async () => {
    const f = shopDeps();
    const s = new AddShopDetails(f.deps);
    s.setField('city', 'Moab');
    await expect(s.save()).resolves.toBe(false);
    expect(f.ops.addRepairShopDetails).not.toHaveBeenCalled();
    expect(s.state.errors.name).toBeTruthy();
    expect(s.state.values.city).toBe('Moab');
    expect(f.deps.alerts.toast).toHaveBeenCalledWith(FIX_FIELDS);
    // setField() drops the error of the edited key without validating again, so the red mark goes
    // at the first keystroke.
    s.setField('name', 'R');
    expect(s.state.errors.name).toBeUndefined();
  });

  it('sends the shop, says it waits for approval and goes back', async () => {
    const f = shopDeps();
    const s = new AddShopDetails(f.deps);
    s.setField('name', 'Rock Garage');
    s.setField('state', 'UT');
    await expect(s.save()).resolves.toBe(true);
    expect(f.ops.addRepairShopDetails).toHaveBeenCalledWith({ name: 'Rock Garage', state: 'UT' });
    expect(f.deps.alerts.toast).toHaveBeenCalledWith(ADDED_TOAST, ADDED_TOAST_MS);
    expect(ADDED_TOAST).toMatch(/review/);
    expect(f.nav.pop).toHaveBeenCalled();
    // Fixed to false for a new shop, whoever is signed in.
    expect(s.canApprove).toBe(false);
  });

  it("a refusal shows the service's message and keeps the form", async () => {
    const f = shopDeps();
    f.ops.addRepairShopDetails.mockRejectedValueOnce(
      httpFailure(400, { error: 'Bad Request', message: 'name: must be at most 200 characters' }),
    );
    const s = new AddShopDetails(f.deps);
    s.setField('name', 'Rock');
    await expect(s.save()).resolves.toBe(false);
    expect(f.alert).toHaveBeenCalledWith(NOT_SAVED, 'name: must be at most 200 characters');
    // With busy left at true, the guard at the top of save() would turn away every later try.
    expect(s.state).toMatchObject({ busy: false, values: expect.objectContaining({ name: 'Rock' }) });
    expect(f.nav.pop).not.toHaveBeenCalled();
  });
});

describe('EditShopDetails', () => {
  // Builds a new hit on each call, because a successful save writes into the hit and would carry
  // an approval over to the next case.
  const pending = () => shop('p1', { name: 'Old', city: 'Ely', is_approved: false, like_count: 2 });

  it('an administrator approves: the change carries is_approved, and the hit shown takes it', async () => {
    const f = shopDeps({ params: { item: pending(), index: 0 } });
    // Has to come after shopDeps() and before the constructor: the second half of the next test
    // shows that new fakes come with the flag off.
    appValues.isAdmin = true;
    // The same object the screen holds, so the fields written by saved() can be read from it
    // afterwards.
    const item = f.deps.params.item as ReturnType<typeof shop>;
    const s = new EditShopDetails(f.deps);
    expect(s.state.values.name).toBe('Old');
    expect(s.state.approved).toBe(false);
    s.setApproved(true);
    s.setField('city', '');
    await s.save();
    const [id, sent] = f.ops.updateRepairShopDetails.mock.calls[0];
    expect(id).toBe('p1');
    expect(sent).toMatchObject({ name: 'Old', city: '', is_approved: true });
    expect(sent).not.toHaveProperty('like_count');
    // The sent record is spread over the old source, which is why like_count 2 survives although
    // it was never sent.
    expect(item._source).toMatchObject({ name: 'Old', city: '', is_approved: true, like_count: 2 });
    expect(f.deps.alerts.toast).toHaveBeenCalledWith(SAVED_TOAST);
    expect(f.nav.pop).toHaveBeenCalled();
  });

  it('leaves the approval out when it was not changed, or for someone who is not an administrator', async () => {
    const f = shopDeps({ params: { item: pending(), index: 0 } });
    appValues.isAdmin = true;
    const s = new EditShopDetails(f.deps);
    await s.save();
    expect(f.ops.updateRepairShopDetails.mock.calls[0][1]).not.toHaveProperty('is_approved');
    const g = shopDeps({ params: { item: pending(), index: 0 } });
    const t = new EditShopDetails(g.deps);
    // The switch does move in the state; record() is what holds it back, since canApprove is
    // false.
    t.setApproved(true);
    await t.save();
    expect(t.canApprove).toBe(false);
    expect(g.ops.updateRepairShopDetails.mock.calls[0][1]).not.toHaveProperty('is_approved');
  });

  it('without a shop to change it says so and stays', async () => {
    const f = shopDeps({ params: {} });
    const s = new EditShopDetails(f.deps);
    // A name is needed to get past validation, so that the refusal comes from send() and not from
    // the field check.
    s.setField('name', 'X');
    await expect(s.save()).resolves.toBe(false);
    expect(f.ops.updateRepairShopDetails).not.toHaveBeenCalled();
    expect(f.alert).toHaveBeenCalledWith(NOT_SAVED, expect.any(String));
  });
});
