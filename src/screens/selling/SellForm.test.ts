/*
 * Runs the sell form against mocked services and a fake clock, from its field checks to the
 * listing that is posted. The pure helpers are called directly; the rest drives a `SellForm`
 * through its public methods and then reads its state and the calls the mocks recorded. A post
 * passes through fixed stages: check, upload, a hold of each answer, a second check, the place
 * look-up, then `addProduct`. Many tests stop the clock between two stages, so the exact
 * milliseconds they advance matter. Mocks armed with a `Once` answer fall back to their usual one
 * on the next call, which is how a first try fails and a second succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICKER_CANCELLED, PickerError } from '../../platform/imagePicker';
import { UPLOAD_FAILED_TITLE } from './PhotoScreen';
import { CAMERA_SETTINGS, LIBRARY_SETTINGS } from './photos';
import {
  checkListing,
  failedWords,
  listingBody,
  NO_PLACE_TEXT,
  NO_PLACE_TITLE,
  NOT_POSTED_TITLE,
  SellForm,
  WITHOUT_PLACE_BUTTON,
  WITHOUT_PLACE_TITLE,
  sellCategories,
  sellerOf,
  type SellFormState,
} from './SellForm';
import { httpFailure } from '../../testing/fakes';
import { CountryNotCovered } from '../../platform/geocoder';
import { picked, sellingDeps, settle, uploadedNames } from '../../testing/sellingDeps';

// The sheet delays, the 2 second hold of an answer and the 3 second toast run on timers; with a
// fake clock they pass at once and can be stopped a millisecond short.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back, so no fake timer reaches into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** A form whose four checked fields pass. */
function filled(f: ReturnType<typeof sellingDeps>) {
  // Tags stay untouched, since an empty text passes their check; the other three fields need a
  // value.
  const screen = new SellForm(f.deps);
  screen.onChangeText('title', 'Spare tire');
  screen.onChangeText('price', '120');
  screen.onChangeText('postalCode', '10001');
  return screen;
}

/**
 * One second is the delay between closing the sheet and opening the library. The Async advance
 * also lets promises run, so the picked photo is in its slot and in the upload list when this
 * returns. Calls must be awaited one by one: a second choice within the delay would replace the
 * first one's timer.
 */
async function pickFromLibrary(screen: SellForm, slot: number) {
  screen.selectSlot(slot);
  screen.chooseFromLibrary();
  await vi.advanceTimersByTimeAsync(1000);
}

describe('checks', () => {
  // A set that passes; each row below changes one field and looks at that field's result alone.
  const ok = { title: 'Hello', postalCode: '1234', price: '1', tags: '' };
  it.each([
    ['four letters with blanks around', { title: '  abcd  ' }, 'title', false],
    ['five letters', { title: 'abcde' }, 'title', true],
    ['four digits', { postalCode: '1234' }, 'postalCode', true],
    ['three digits', { postalCode: '123' }, 'postalCode', false],
    ['a blank inside', { postalCode: '12 34' }, 'postalCode', false],
    ['a hyphen', { postalCode: '12345-6789' }, 'postalCode', false],
    ['letters and digits', { postalCode: 'SW1A1AA' }, 'postalCode', true],
    ['a single point', { price: '.' }, 'price', true],
    ['untouched price', { price: null }, 'price', false],
    ['empty price', { price: '' }, 'price', false],
    ['a price with a comma', { price: '1,000' }, 'price', false],
    ['empty tags', { tags: '' }, 'tags', true],
    ['tags of blanks', { tags: '   ' }, 'tags', true],
    ['one letter', { tags: 'a' }, 'tags', false],
    ['two letters', { tags: 'ab' }, 'tags', true],
  ] as const)('%s', (_n, change, key, passes) => {
    expect(checkListing({ ...ok, ...change })[key]).toBe(passes);
  });

  // `postalCode` passes and is left out, so three words remain. The leading line break lets a
  // caller put its own sentence straight in front.
  it('names the failed checks in a fixed order, each after a line break', () => {
    expect(failedWords({ title: false, postalCode: true, price: false, tags: false })).toBe(
      '\nTitle\nPrice\nTags',
    );
  });

  it('a title and a postal code that fail give the first toast with an empty line before the words', () => {
    const f = sellingDeps();
    const screen = new SellForm(f.deps);
    screen.onChangeText('title', 'abc');
    screen.onChangeText('price', '5');
    screen.onChangeText('postalCode', '12');
    screen.submit();
    // The words bring their own leading line break and this first toast has one more before them,
    // hence the empty line. The toast shown when the check fails after the uploads has just the
    // one.
    expect(screen.state.toastText).toBe('Please check the following input data!!\n\nTitle\nZipcode');
    expect(screen.state).toMatchObject({ isTitleError: true, isPostalCodeError: true, isPriceError: false });
    expect(screen.state.isSubmitting).toBe(false);
    expect(f.ops.ImageUpload).not.toHaveBeenCalled();
  });

  it('typing clears a red border at once and the toast goes after 3 seconds', async () => {
    const f = sellingDeps();
    const screen = new SellForm(f.deps);
    // An untouched form fails on title and price together, so the next lines can show that typing
    // in one field clears that field's border and leaves the other's.
    screen.submit();
    expect(screen.state.isPriceError).toBe(true);
    screen.onChangeText('price', '4');
    expect(screen.state.isPriceError).toBe(false);
    expect(screen.state.isTitleError).toBe(true);
    // 2999 and then 1 more make 3000: the toast must still stand a millisecond before its end and
    // be gone on time. Typing does not take it away early.
    await vi.advanceTimersByTimeAsync(2999);
    expect(screen.state.toastText).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.state.toastText).toBeNull();
  });
});

describe('listing body', () => {
  const place = { latitude: 40.5, longitude: -73.9, formattedAddress: '' };
  // Starts from the state a new form really has, so the untouched fields carry the form's own
  // defaults and a changed default shows up in these tests.
  const base = (change: Partial<SellFormState>): SellFormState =>
    ({
      ...new SellForm(sellingDeps().deps).state,
      title: ' Spare tire ',
      price: '120',
      postalCode: '10001',
      ...change,
    }) as SellFormState;

  it('keeps the members in order with the values as typed', () => {
    const body = listingBody(
      base({}),
      { cognitoId: 'x', tokens: { cognito_id: 'c1', first_name: 'A', last_name: 'B' } },
      place,
      [],
    );
    // `toEqual` does not look at the order of members, so the order is pinned here by itself and
    // the values are compared separately below.
    expect(Object.keys(body)).toEqual([
      'location',
      'title',
      'category',
      'priceValue',
      'description',
      'quantity',
      'tags',
      'make',
      'model',
      'year',
      'is_OpentoTrade',
      'postalcode',
      'seller',
      'photos',
    ]);
    // The title keeps its blanks although the check counts letters without them. An untouched make
    // or model goes out as the text '-1', whereas choosing the caption sends the number -1, as the
    // table below shows; the year is the number in both cases. Empty tags give a list with one
    // empty text, not an empty list.
    expect(body).toEqual({
      location: { lat: 40.5, lon: -73.9 },
      title: ' Spare tire ',
      category: '',
      priceValue: 120,
      description: '',
      quantity: 1,
      tags: [''],
      make: '-1',
      model: '-1',
      year: -1,
      is_OpentoTrade: false,
      postalcode: '10001',
      seller: { sid: 'c1', name: 'A B' },
      photos: [],
    });
  });

  // Each row sets one form field and reads one member of the body. '1.2.3' must give null and not
  // its readable beginning 1.2. Tags are cut at commas and nothing more: 'a,,b,' has three commas
  // and so gives four pieces, two of them empty.
  it.each([
    ['price 12.50', { price: '12.50' }, 'priceValue', 12.5],
    ['price with two points', { price: '1.2.3' }, 'priceValue', null],
    ['price of one point', { price: '.' }, 'priceValue', null],
    ['tags cut at commas, untrimmed', { tags: 'decal, bumper' }, 'tags', ['decal', ' bumper']],
    ['empty pieces kept', { tags: 'a,,b,' }, 'tags', ['a', '', 'b', '']],
    ['chosen make in capitals', { selectedMake: 'Jeep' }, 'make', 'JEEP'],
    ['make caption chosen', { selectedMake: -1 }, 'make', -1],
    ['model chosen', { selectedModel: 'Wrangler Sport' }, 'model', 'WRANGLER SPORT'],
    ['year chosen', { selectedYear: '2015' }, 'year', 2015],
    ['year caption chosen', { selectedYear: -1 }, 'year', -1],
    ['category chosen', { selectedCategory: 'tires' }, 'category', 'tires'],
    ['open to trade', { isOpenToTrade: true }, 'is_OpentoTrade', true],
  ] as const)('%s', (_n, change, key, want) => {
    expect(listingBody(base(change as Partial<SellFormState>), {}, place, [])[key]).toEqual(want);
  });

  // Without a `cognito_id` token the seller's id comes from the session's `cognitoId`, and the
  // name is a single blank even though a first name is present.
  it.each([
    [
      'with a cognito_id token',
      { cognitoId: 'x', tokens: { cognito_id: 'c1', first_name: 'Ann', last_name: 'Lee' } },
      { sid: 'c1', name: 'Ann Lee' },
    ],
    ['without one', { cognitoId: 'x', tokens: { first_name: 'Ann' } }, { sid: 'x', name: ' ' }],
  ])('seller %s', (_n, session, want) => {
    expect(sellerOf(session)).toEqual(want);
  });
});

describe('categories', () => {
  // Of three entries one is left: the first is the tab of all listings and the last one falls by
  // its place in the list. An empty list has no last entry to drop and stays empty.
  it('copies the store list without the last entry and without the tab of all listings', () => {
    expect(
      sellCategories([
        { id: 'md-thumbs-up', name: 'All' },
        { id: 'tires', name: 'Tires' },
        { id: 'liked', name: 'Favorites' },
      ]),
    ).toEqual([{ id: 'tires', name: 'Tires' }]);
    expect(sellCategories([])).toEqual([]);
  });

  it('are copied when the form opens only', () => {
    const f = sellingDeps({ categories: [] });
    const screen = new SellForm(f.deps);
    // The store changes after the form was built. That form keeps its empty copy, while one built
    // afterwards sees the new list, less its last entry.
    f.state.categoriesReducer.categories = [
      { id: 'tires', name: 'Tires', url: '' },
      { id: 'liked', name: 'F', url: '' },
    ];
    expect(screen.state.categoryList).toEqual([]);
    expect(new SellForm(f.deps).state.categoryList).toEqual([{ id: 'tires', name: 'Tires' }]);
  });
});

describe('vehicle lists', () => {
  it('a year fetches makes sorted by character code under the caption; a new year keeps the chosen make and model', async () => {
    const f = sellingDeps();
    const screen = filled(f);
    screen.vehicle.selectYear('2015');
    await settle();
    expect(f.ops.fetchMakesForYear).toHaveBeenCalledWith('2015');
    // The label is in capitals but the value keeps its own spelling, and the value is what the
    // model look-up must send: 'jeep', not 'JEEP'.
    expect(screen.state.makesList).toEqual([
      { label: 'SELECT A MAKE', value: -1 },
      { label: 'FORD', value: 'Ford' },
      { label: 'JEEP', value: 'jeep' },
    ]);
    screen.vehicle.selectMake('jeep');
    await settle();
    expect(f.ops.fetchModelsForMakeYear).toHaveBeenCalledWith('2015', 'jeep');
    screen.vehicle.selectModel('Wrangler');
    screen.vehicle.selectYear('2016');
    // Read before any promise has run: the old models go at once with the new year, not when the
    // new makes arrive. The chosen make and model outlast both.
    expect(screen.state.modelsList).toEqual([]);
    await settle();
    expect(screen.state).toMatchObject({ selectedMake: 'jeep', selectedModel: 'Wrangler' });
  });

  it('the year caption empties both lists, fetches nothing and sends -1', async () => {
    const f = sellingDeps();
    const screen = filled(f);
    screen.vehicle.selectYear('2015');
    await settle();
    screen.vehicle.selectYear(-1);
    await settle();
    // The single call is the one for 2015; the caption's -1 must not reach the service as if it
    // were a year.
    expect(f.ops.fetchMakesForYear).toHaveBeenCalledTimes(1);
    expect(screen.state.makesList).toEqual([]);
    screen.submit();
    // Advancing by nothing still lets waiting promises run, which is enough here: without photos
    // there is no upload and no hold to sit through.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.ops.addProduct.mock.calls[0][0]).toMatchObject({ year: -1 });
  });

  // The lists are optional help for the seller, so a failure shows as an empty list and no alert
  // interrupts the form.
  it('a failed catalogue call leaves the list empty without a message', async () => {
    const f = sellingDeps();
    f.ops.fetchMakesForYear.mockRejectedValueOnce(new Error('down'));
    const screen = new SellForm(f.deps);
    screen.vehicle.selectYear('2015');
    await settle();
    expect(screen.state.makesList).toEqual([]);
    expect(f.alerts.alert).not.toHaveBeenCalled();
  });
});

describe('photos', () => {
  it('opens the library a second after the sheet closes, with its settings, and fills the slot', async () => {
    const f = sellingDeps();
    const screen = new SellForm(f.deps);
    screen.selectSlot(2);
    expect(screen.state).toMatchObject({ isSheetVisible: true, selectedSlot: 2 });
    screen.chooseFromLibrary();
    expect(screen.state.isSheetVisible).toBe(false);
    // 999 and then 1 more bracket the library's delay of 1000, so both an early and a late picker
    // would fail the test.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.imagePicker.openPicker).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.imagePicker.openPicker).toHaveBeenCalledWith(LIBRARY_SETTINGS);
    // Slot 2 is the third place, counted from zero. The list has six entries although five are
    // drawn.
    expect(screen.state.photoSlots).toEqual(['', '', 'blob:lib', '', '', '']);
    expect(screen.state.uploadList).toHaveLength(1);
  });

  it('opens the camera half a second after the sheet closes', async () => {
    const f = sellingDeps();
    const screen = new SellForm(f.deps);
    screen.selectSlot(0);
    screen.takePhoto();
    await vi.advanceTimersByTimeAsync(500);
    expect(f.imagePicker.openCamera).toHaveBeenCalledWith(CAMERA_SETTINGS);
    expect(screen.state.photoSlots[0]).toBe('blob:cam');
  });

  // An undefined last entry means that no alert may appear. Only the camera compares the error
  // with `PICKER_CANCELLED`; the library shows whatever text the error gives, so the same
  // cancellation is silent in one row and spoken in another.
  it.each([
    ['camera, cancelled', 'camera', new PickerError(PICKER_CANCELLED, 'No photo was chosen.'), undefined],
    ['camera, other error', 'camera', new PickerError('E_NO_CAMERA', 'No camera here.'), 'No camera here.'],
    [
      'library, cancelled',
      'library',
      new PickerError(PICKER_CANCELLED, 'No photo was chosen.'),
      'No photo was chosen.',
    ],
    ['library, a failure without a message', 'library', 'broken', 'broken'],
  ])('%s', async (_n, kind, err, alertTitle) => {
    const f = sellingDeps();
    // Both pickers are set to fail, but each test calls just one of them, chosen by `kind`.
    f.imagePicker.openCamera.mockRejectedValueOnce(err);
    f.imagePicker.openPicker.mockRejectedValueOnce(err);
    const screen = new SellForm(f.deps);
    screen.selectSlot(1);
    if (kind === 'camera') screen.takePhoto();
    else screen.chooseFromLibrary();
    // Long enough for either: the camera opens after 500 and the library after 1000.
    await vi.advanceTimersByTimeAsync(1000);
    if (alertTitle === undefined) expect(f.alerts.alert).not.toHaveBeenCalled();
    else expect(f.alerts.alert).toHaveBeenCalledWith(alertTitle);
    expect(screen.state.photoSlots).toEqual(['', '', '', '', '', '']);
    expect(screen.state.uploadList).toEqual([]);
  });
});

describe('posting', () => {
  // Follows one post from end to end. The first pick goes to slot 3 and the second to slot 0, so
  // picking order and slot order differ: 'photo_0.jpg' must hold the picture of slot 3. The
  // expected ids are the upload's name followed by a running number from the mocked host, as in
  // 'photo_1_1' for its second answer.
  it('names uploads by picking order, holds each answer 2 seconds, then posts the photos in id order', async () => {
    const f = sellingDeps();
    f.imagePicker.openPicker.mockResolvedValueOnce(picked('first')).mockResolvedValueOnce(picked('second'));
    const screen = filled(f);
    await pickFromLibrary(screen, 3);
    await pickFromLibrary(screen, 0);
    expect(screen.state.photoSlots.slice(0, 5)).toEqual(['blob:second', '', '', 'blob:first', '']);

    screen.submit();
    expect(screen.state.isSubmitting).toBe(true);
    await settle();
    expect(uploadedNames(f.ops.ImageUpload)).toEqual(['photo_0.jpg', 'photo_1.jpg']);
    const first = f.ops.ImageUpload.mock.calls[0][0] as FormData;
    expect(await (first.get('file') as File).text()).toBe('first');

    // The answers are already in but held. At 1999 none is recorded and the place look-up has not
    // begun; the next millisecond records both, and the look-up and the post follow without
    // another wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen.state.uploadAnswers).toHaveLength(0);
    expect(f.geocoder.geocodeAddress).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.geocoder.geocodeAddress).toHaveBeenCalledWith('10001', { country: 'US' });
    expect(f.ops.addProduct).toHaveBeenCalledTimes(1);
    const body = f.ops.addProduct.mock.calls[0][0] as any;
    expect(body.location).toEqual({ lat: 40.1, lon: -74.2 });
    expect(body.photos).toEqual([
      {
        id: 'photo_0_0',
        format: 'jpg',
        version: 17,
        url: 'http://img.test/vantro/image/upload/v17/photo_0_0.jpg',
      },
      {
        id: 'photo_1_1',
        format: 'jpg',
        version: 17,
        url: 'http://img.test/vantro/image/upload/v17/photo_1_1.jpg',
      },
    ]);
    // Tidying the picker and leaving the form come after the post has succeeded; the test of a
    // failed post checks that no tidying happens then.
    await settle();
    expect(f.imagePicker.clean).toHaveBeenCalled();
    expect(f.nav.reset).toHaveBeenCalledWith('altProductList', { showAds: false });
  });

  // The second pick replaces the picture drawn in slot 2 but not the first entry of the upload
  // list, so one filled slot leads to two uploads and two photos in the listing.
  it('picking twice for one slot uploads both photos', async () => {
    const f = sellingDeps();
    const screen = filled(f);
    await pickFromLibrary(screen, 2);
    await pickFromLibrary(screen, 2);
    screen.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(uploadedNames(f.ops.ImageUpload)).toEqual(['photo_0.jpg', 'photo_1.jpg']);
    expect((f.ops.addProduct.mock.calls[0][0] as any).photos).toHaveLength(2);
  });

  it('the answers count in the order they arrive, and the post waits for the last one', async () => {
    const f = sellingDeps();
    // Keeps the promise's resolve function, so the test itself decides when the first photo's
    // answer arrives.
    const slow: { resolve?: (v: unknown) => void } = {};
    f.ops.ImageUpload.mockImplementationOnce(() => new Promise((r) => (slow.resolve = r)));
    const screen = filled(f);
    await pickFromLibrary(screen, 0);
    await pickFromLibrary(screen, 1);
    screen.submit();
    // The second photo's hold ended at 2000, yet 5000 passes with no post: one answer is recorded
    // for two photos, and the hand-over needs both counts to be equal.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.state.uploadAnswers.map((a) => a.public_id)).toEqual(['photo_1_0']);
    expect(f.ops.addProduct).not.toHaveBeenCalled();
    // The late answer gets a hold of its own, so the post comes 2000 after this and not at once.
    slow.resolve!({ public_id: 'Z0', url: 'u', version: 1, format: 'jpg' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.uploadAnswers.map((a) => a.public_id)).toEqual(['photo_1_0', 'Z0']);
    expect((f.ops.addProduct.mock.calls[0][0] as any).photos.map((p: any) => p.id)).toEqual([
      'photo_1_0',
      'Z0',
    ]);
  });

  // Counted from the press of Continue: the camera is chosen at 500 and opens at 1000, while the
  // first answer is held until 2000. The new photo joins the running upload at 1000, so at 2000
  // there is one answer for two photos and no post. Its own hold ends at 3000, and then both go
  // out together.
  it('a photo picked while the uploads run is uploaded in the same post', async () => {
    const f = sellingDeps();
    const screen = filled(f);
    await pickFromLibrary(screen, 0);
    screen.submit();
    await vi.advanceTimersByTimeAsync(500);
    screen.selectSlot(1);
    screen.takePhoto();
    await vi.advanceTimersByTimeAsync(500);
    expect(f.ops.addProduct).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(uploadedNames(f.ops.ImageUpload)).toEqual(['photo_0.jpg', 'photo_1.jpg']);
    expect((f.ops.addProduct.mock.calls[0][0] as any).photos).toHaveLength(2);
  });

  it('without photos posts at once with an empty photo list', async () => {
    const f = sellingDeps();
    // With nothing to upload the hand-over happens inside `submit` itself, so no hold has to pass.
    filled(f).submit();
    await settle();
    expect(f.ops.ImageUpload).not.toHaveBeenCalled();
    expect((f.ops.addProduct.mock.calls[0][0] as any).photos).toEqual([]);
  });

  it('a failed upload tells the user and gives the form back with everything kept', async () => {
    const f = sellingDeps();
    f.ops.ImageUpload.mockRejectedValueOnce(new Error('offline'));
    const screen = filled(f);
    await pickFromLibrary(screen, 0);
    await pickFromLibrary(screen, 1);
    screen.submit();
    // Goes beyond the 2 second hold on purpose: the second photo's answer comes out of its hold
    // after the submit has ended and must not start a post.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.alerts.alert).toHaveBeenCalledWith(UPLOAD_FAILED_TITLE, expect.any(String), [{ text: 'OK' }]);
    expect(screen.state).toMatchObject({ isSubmitting: false, title: 'Spare tire', postalCode: '10001' });
    expect(screen.state.uploadList).toHaveLength(2);
    expect(f.ops.addProduct).not.toHaveBeenCalled();

    // Only the photo that has no answer yet goes again.
    screen.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.ops.ImageUpload).toHaveBeenCalledTimes(3);
    // The name follows the place in the upload list, which did not change, so the resent first
    // photo is 'photo_0.jpg' again. The second photo's kept answer makes up the other half of the
    // pair.
    expect(uploadedNames(f.ops.ImageUpload)).toEqual(['photo_0.jpg', 'photo_1.jpg', 'photo_0.jpg']);
    expect((f.ops.addProduct.mock.calls[0][0] as any).photos).toHaveLength(2);
  });

  // The first function of a row prepares the geocoder before the form exists; the second changes
  // the form while the answers are held. Each row uses one of them and leaves the other empty. All
  // three end the submit after the uploads have succeeded, which is the point where photos could
  // be sent twice.
  it.each<[string, (f: ReturnType<typeof sellingDeps>) => void, (s: SellForm) => void]>([
    ['a postal code that is not found', (f) => f.geocoder.geocodeAddress.mockResolvedValueOnce([]), () => {}],
    [
      'a place look-up that fails',
      (f) => f.geocoder.geocodeAddress.mockRejectedValueOnce(new Error('offline')),
      () => {},
    ],
    [
      'a field spoilt during the upload',
      () => {},
      (s) => {
        s.onChangeText('postalCode', '1');
      },
    ],
  ])(
    'after %s, Continue posts the photos uploaded before without sending them again',
    async (_n, arrange, spoil) => {
      const f = sellingDeps();
      arrange(f);
      const screen = filled(f);
      await pickFromLibrary(screen, 0);
      await pickFromLibrary(screen, 1);
      screen.submit();
      // Lets the uploads be answered, so that the change below falls into the hold: after the
      // first check and before the second.
      await settle();
      spoil(screen);
      await vi.advanceTimersByTimeAsync(2000);
      expect(screen.state.isSubmitting).toBe(false);
      expect(f.ops.addProduct).not.toHaveBeenCalled();

      // Mends the row that spoilt the code; for the other two it is the value already there.
      screen.onChangeText('postalCode', '10001');
      screen.submit();
      await settle();
      expect(f.ops.ImageUpload).toHaveBeenCalledTimes(2);
      // Answers that came before count at once: no second hold.
      expect(f.ops.addProduct).toHaveBeenCalledTimes(1);
      expect((f.ops.addProduct.mock.calls[0][0] as any).photos.map((p: any) => p.id)).toEqual([
        'photo_0_0',
        'photo_1_1',
      ]);
    },
  );

  it('an upload answered after another failed is not sent again either', async () => {
    const f = sellingDeps();
    const slow: { resolve?: (v: unknown) => void } = {};
    // The first upload hangs and the second fails. The failure ends the submit while the first
    // photo is still on its way.
    f.ops.ImageUpload.mockImplementationOnce(() => new Promise((r) => (slow.resolve = r)));
    f.ops.ImageUpload.mockRejectedValueOnce(new Error('offline'));
    const screen = filled(f);
    await pickFromLibrary(screen, 0);
    await pickFromLibrary(screen, 1);
    screen.submit();
    await settle();
    expect(screen.state.isSubmitting).toBe(false);
    // Arrives when no submit is waiting. It is kept for its photo all the same, and when its hold
    // runs out it is not recorded, since its round is over. The next submit takes it from there
    // and sends only the second photo.
    slow.resolve!({ public_id: 'late_0', url: 'u', version: 1, format: 'jpg' });
    await vi.advanceTimersByTimeAsync(2000);
    screen.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(uploadedNames(f.ops.ImageUpload)).toEqual(['photo_0.jpg', 'photo_1.jpg', 'photo_1.jpg']);
    expect((f.ops.addProduct.mock.calls[0][0] as any).photos.map((p: any) => p.id)).toEqual([
      'late_0',
      'photo_1_0',
    ]);
  });

  it.each([
    ['no match', async () => []],
    ['a failing geocoder', async () => Promise.reject(new Error('403'))],
  ])('%s: an alert, the form back, nothing posted', async (_n, answer) => {
    const f = sellingDeps();
    f.geocoder.geocodeAddress.mockImplementationOnce(answer);
    const screen = filled(f);
    screen.submit();
    await settle();
    expect(f.alerts.alert).toHaveBeenCalledWith(NO_PLACE_TITLE, expect.any(String), [{ text: 'OK' }]);
    expect(screen.state.isSubmitting).toBe(false);
    expect(f.ops.addProduct).not.toHaveBeenCalled();
  });

  const record = (country: string) => ({ email: 'pat@example.com', country });
  // The sources are tried in this order: the record in the store, a fetched record, the region of
  // the device. A country may be given by code or by name, with blanks around it: ' Germany '
  // becomes 'DE'. A name that is no country, such as 'Atlantis', counts as none and the device
  // decides.
  it.each([
    ['the record in the store', { userDetails: record('DE') }, undefined, 'DE', 'profile'],
    ['a record that names its country', { userDetails: record(' Germany ') }, undefined, 'DE', 'profile'],
    ['the record fetched when the store has none', { userDetails: {} }, record('CA'), 'CA', 'profile'],
    ['the device when no record can be had', { userDetails: {}, region: 'AT' }, undefined, 'AT', 'device'],
    [
      'the device when the record names no country',
      { userDetails: record('Atlantis'), region: 'FR' },
      undefined,
      'FR',
      'device',
    ],
    ['no country at all', { userDetails: record(' ') }, undefined, undefined, undefined],
  ])('the postal code is looked up in the country of %s', async (_n, opts, fetched, country, source) => {
    const f = sellingDeps(opts);
    if (fetched) f.ops.fetchUserDetails.mockResolvedValueOnce(fetched);
    // An empty result stops the post in each row, so the alert's text can be read to see which
    // country was used and where it came from.
    f.geocoder.geocodeAddress.mockResolvedValueOnce([]);
    const screen = filled(f);
    screen.onChangeText('postalCode', '10115');
    screen.submit();
    await settle();
    // Without a country the option is left out altogether, not passed as undefined or as a default
    // country.
    expect(f.geocoder.geocodeAddress).toHaveBeenCalledWith('10115', country ? { country } : {});
    expect(f.ops.addProduct).not.toHaveBeenCalled();
    const [title, text] = f.alerts.alert.mock.calls[0];
    expect(title).toBe(NO_PLACE_TITLE);
    if (!country) expect(text).toBe(NO_PLACE_TEXT);
    else {
      const where = source === 'profile' ? 'the country in your profile' : 'the region of this device';
      // Turns the code into the English name the seller reads, 'DE' into 'Germany', so the rows
      // need to list codes only.
      const name = new Intl.DisplayNames('en', { type: 'region' }).of(country);
      expect(text).toBe(
        `We could not find the Postal/Zip code 10115 in ${name} (${where}). Please check it and press Continue again.`,
      );
    }
    // The form comes back as typed, the postal code marked.
    expect(screen.state).toMatchObject({ isSubmitting: false, isPostalCodeError: true, postalCode: '10115' });
    // A record that had to be fetched is handed to the store as well.
    if (fetched) expect(f.dispatched).toContainEqual({ type: 'USER_DETAILS_SUCCESS', userDetails: fetched });
  });

  describe('a country whose postal codes the geocoder does not know', () => {
    // Brings the form to the open question: one photo is uploaded, its hold has passed and the
    // geocoder has refused the country. The question is the first alert, and its arguments are
    // returned so that a test can press a button by calling its `onPress`.
    async function askedWithoutPlace() {
      const f = sellingDeps({ userDetails: { email: 'pat@example.com', country: 'DE' } });
      f.geocoder.geocodeAddress.mockRejectedValueOnce(new CountryNotCovered('DE'));
      const screen = filled(f);
      screen.onChangeText('postalCode', '10115');
      await pickFromLibrary(screen, 0);
      screen.submit();
      await settle();
      await vi.advanceTimersByTimeAsync(2000);
      const [title, text, buttons, options] = f.alerts.alert.mock.calls[0];
      return { f, screen, title, text, buttons, options };
    }

    it('says what a listing without a place means, and nothing is posted before the seller agrees', async () => {
      const { f, screen, title, text, buttons, options } = await askedWithoutPlace();
      expect(title).toBe(WITHOUT_PLACE_TITLE);
      expect(text).toContain('postal codes in Germany');
      expect(text).toContain('not in a search by distance');
      expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', WITHOUT_PLACE_BUTTON]);
      // The submit is still running while the question stands, so the seller has to answer with
      // one of the two buttons.
      expect(options).toEqual({ cancelable: false });
      expect(f.ops.addProduct).not.toHaveBeenCalled();
      expect(screen.state.isSubmitting).toBe(true);
      // Not the dead end of a mistyped code: the field is not marked.
      expect(screen.state.isPostalCodeError).toBe(false);
    });

    it('"Put it up" posts the listing with its code and photos but no position', async () => {
      const { f, buttons } = await askedWithoutPlace();
      buttons[1].onPress();
      await settle();
      const body = f.ops.addProduct.mock.calls[0][0];
      // The member must be missing entirely; a `location` that is there but undefined would fail
      // this too.
      expect(body).not.toHaveProperty('location');
      expect(body).toMatchObject({ postalcode: '10115', title: 'Spare tire' });
      expect(body.photos).toHaveLength(1);
      expect(f.nav.reset).toHaveBeenCalledWith('altProductList', { showAds: false });
    });

    it('"Cancel" gives the form back as typed, and Continue asks again without uploading again', async () => {
      const { f, screen, buttons } = await askedWithoutPlace();
      expect(f.ops.ImageUpload).toHaveBeenCalledTimes(1);
      buttons[0].onPress();
      expect(screen.state).toMatchObject({ isSubmitting: false, postalCode: '10115', title: 'Spare tire' });
      // The first refusal was used up by the first submit; without a second one the geocoder would
      // find a place and the listing would be posted.
      f.geocoder.geocodeAddress.mockRejectedValueOnce(new CountryNotCovered('DE'));
      screen.submit();
      await settle();
      await vi.advanceTimersByTimeAsync(2000);
      expect(f.alerts.alert).toHaveBeenCalledTimes(2);
      expect(f.alerts.alert.mock.calls[1][0]).toBe(WITHOUT_PLACE_TITLE);
      // Still the one call from the first submit: the kept answer serves the second.
      expect(f.ops.ImageUpload).toHaveBeenCalledTimes(1);
      expect(f.ops.addProduct).not.toHaveBeenCalled();
    });
  });

  it('a field spoilt during the upload gives the second toast and the form back', async () => {
    const f = sellingDeps();
    const screen = filled(f);
    await pickFromLibrary(screen, 0);
    screen.submit();
    await settle();
    // The first check has passed by now. This change is made during the hold, so only the second
    // check, run once the uploads are done, can catch it.
    screen.onChangeText('postalCode', '1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.toastText).toBe('Please check your input data!!\nZipcode');
    expect(screen.state.isSubmitting).toBe(false);
    expect(f.ops.addProduct).not.toHaveBeenCalled();
  });

  it('a failed post opens the blank page and keeps the form as it was', async () => {
    const f = sellingDeps();
    // An error without a status or a message from the service leads to the blank page with a way
    // to retry. The refusals tested next carry both and are shown as an alert over the form.
    f.ops.addProduct.mockRejectedValueOnce(new Error('500'));
    const screen = filled(f);
    screen.submit();
    await settle();
    expect(f.nav.push).toHaveBeenCalledWith('blankPage', { retry: expect.any(Function) });
    expect(f.imagePicker.clean).not.toHaveBeenCalled();
    expect(screen.state).toMatchObject({ isSubmitting: false, title: 'Spare tire' });
  });

  it.each([
    [429, 'You put up many listings just now. Try again later.'],
    [400, 'title: must be at most 200 characters'],
  ])('a post refused with %s keeps the form and shows the service’s words', async (status, message) => {
    const f = sellingDeps();
    f.ops.addProduct.mockRejectedValueOnce(httpFailure(status, { error: 'x', message }));
    const screen = filled(f);
    screen.submit();
    await settle();
    expect(f.alerts.alert).toHaveBeenCalledWith(NOT_POSTED_TITLE, message, [{ text: 'OK' }]);
    expect(f.nav.push).not.toHaveBeenCalled();
    expect(screen.state).toMatchObject({ isSubmitting: false, title: 'Spare tire' });
    // Once the person has changed what was refused, Continue posts again.
    screen.submit();
    await settle();
    expect(f.ops.addProduct).toHaveBeenCalledTimes(2);
    expect(f.nav.reset).toHaveBeenCalledWith('altProductList', { showAds: false });
  });

  it('"Try again" on the blank page posts the same listing once more', async () => {
    const f = sellingDeps();
    f.ops.addProduct.mockRejectedValueOnce(new Error('500'));
    const screen = filled(f);
    screen.submit();
    await settle();
    // Looks the call up by its scene name, since its parameters hold the function that "Try again"
    // runs.
    const { retry } = f.nav.push.mock.calls.find((c: unknown[]) => c[0] === 'blankPage')![1] as {
      retry: () => void;
    };
    retry();
    // Read before anything has settled: the form is marked busy again at once, as after a press of
    // Continue.
    expect(screen.state.isSubmitting).toBe(true);
    await settle();
    expect(f.ops.addProduct).toHaveBeenCalledTimes(2);
    // The retry sends an equal listing, not one built from different values.
    expect(f.ops.addProduct.mock.calls[1][0]).toEqual(f.ops.addProduct.mock.calls[0][0]);
    expect(f.nav.reset).toHaveBeenCalledWith('altProductList', { showAds: false });
  });

  it('sets the web geocoding service before its first use', () => {
    const f = sellingDeps();
    // Building the form is enough: the service has to be set before a submit can reach the
    // geocoder.
    new SellForm(f.deps);
    expect(f.geocoder.fallbackToWeb).toHaveBeenCalledWith({
      host: f.deps.config.hosts.geocoder,
      key: f.deps.config.geocoderKey,
    });
  });
});
