/*
 * Tests the photo editor of a listing and the sorting and merging it relies on. The first two
 * groups call the photo functions directly; the others drive a whole screen built by editor, with
 * fake services and a fake clock. A save goes through several stages: upload, a hold of two
 * seconds, the photo update, then the user's listings. The tests step the clock to just before and
 * exactly onto those moments. Many of them also look at the item handed to the screen, because the
 * editor updates that same object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DELETE_PHOTO_TITLE,
  EditListingImages,
  EDIT_IMAGES_TITLE,
  NOTHING_TO_UPLOAD,
  PHOTO_DELETED,
  PHOTOS_NOT_SAVED,
  SOLD_TEXT,
} from './EditListingImages';
import type { AlertButton } from '../../ui/alerts';
import { httpFailure, noConnection } from '../../testing/fakes';
import { comparePhotos, mergePhotos, sortPhotos, type UploadAnswer } from './photos';
import { picked, sellingDeps, settle, uploadedNames } from '../../testing/sellingDeps';

beforeEach(() => {
  // The save waits for seconds at a time, so the clock is faked and moved by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const photo = (id: string) => ({ id, format: 'jpg', version: 1, url: `http://img.test/upload/${id}.jpg` });
/**
 * idx is the slot the upload was picked for, counted from 0; merging uses it to find the photo to
 * replace.
 */
const answer = (id: string, idx: number): UploadAnswer => ({
  public_id: id,
  format: 'jpg',
  version: 1,
  url: `http://img.test/upload/${id}.jpg`,
  idx,
});
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe('photo order', () => {
  // In capitals "A_0" is compared with "AZ", and "_" (95) comes after "Z" (90). In small letters
  // "_" would come before "z" (122), and the order would turn round.
  it.each([
    ['letter case is ignored', ['b', 'A', 'c'], ['A', 'b', 'c']],
    ['texts are compared in capitals, so "_" sorts after letters', ['a_0', 'aZ'], ['aZ', 'a_0']],
    ['digits before letters', ['x', '9', '1'], ['1', '9', 'x']],
  ])('%s', (_n, given, want) => {
    expect(ids(sortPhotos(given.map(photo)))).toEqual(want);
  });

  // A missing id must not throw or move other photos about, so the comparison calls it a tie.
  it('an entry without an id equals every other', () => {
    expect(comparePhotos({ id: undefined as unknown as string }, photo('a'))).toBe(0);
    expect(comparePhotos(photo('a'), photo('B'))).toBe(-1);
  });
});

describe('merge', () => {
  const three = ['p0', 'p1', 'p2'].map(photo);
  // A slot below the current length replaces that photo; any other slot appends. With three
  // photos, the first answer for slot 3 makes the list four long, so the second answer for slot 3
  // replaces it. Two answers for slot 4 are both appended, since after the first the length is 4
  // and slot 4 is still past the end. The expected lists are in sorted order, which is why n1
  // stands before p0.
  it.each([
    ['slot 1 replaces the second photo', three, [answer('n1', 1)], ['n1', 'p0', 'p2']],
    ['slot 4 of three is appended as the fourth', three, [answer('q4', 4)], ['p0', 'p1', 'p2', 'q4']],
    [
      'two for one filled slot: the later one stays',
      three,
      [answer('x1', 1), answer('y1', 1)],
      ['p0', 'p2', 'y1'],
    ],
    [
      'two for slot 3: the first is appended, the second replaces it',
      three,
      [answer('a3', 3), answer('b3', 3)],
      ['b3', 'p0', 'p1', 'p2'],
    ],
    [
      'two for slot 4 are both appended',
      three,
      [answer('q1', 4), answer('q2', 4)],
      ['p0', 'p1', 'p2', 'q1', 'q2'],
    ],
    ['no photos list starts empty', undefined, [answer('z', 2)], ['z']],
  ])('%s', (_n, current, answers, want) => {
    expect(ids(mergePhotos(current, answers))).toEqual(want);
  });

  // The length of the list is not cut to the number of slots: b gives way to bb and all seven
  // places remain.
  it('keeps photos beyond the fifth', () => {
    const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(photo);
    expect(ids(mergePhotos(seven, [answer('bb', 1)]))).toEqual(['a', 'bb', 'c', 'd', 'e', 'f', 'g']);
  });

  it('makes the four listing fields from an answer, the plain url among them', () => {
    // secure_url and width are extra fields of the answer and must not end up in the listing.
    const merged = mergePhotos([], [{ ...answer('k', 0), secure_url: 'https://x', width: 4 }]);
    expect(merged).toEqual([{ id: 'k', format: 'jpg', version: 1, url: 'http://img.test/upload/k.jpg' }]);
  });
});

/**
 * Three photos fill the first three of six slots. Fields in source override the defaults, so a
 * test can mark the listing as sold or give it a single photo.
 */
function editor(source: Record<string, unknown>) {
  const item = { _id: 'l1', _source: { title: 'Bumper', photos: ['p0', 'p1', 'p2'].map(photo), ...source } };
  const f = sellingDeps({
    params: { item, localImgPaths: ['u0', 'u1', 'u2', '', '', ''] },
  });
  return { f, item, screen: new EditListingImages(f.deps) };
}

/**
 * Picks a picture for one slot. The slot has to be selected first, since chooseFromLibrary is not
 * told which one is meant. The second on the clock lets the work started by the pick finish.
 */
async function pick(screen: EditListingImages, slot: number) {
  screen.selectSlot(slot);
  screen.chooseFromLibrary();
  await vi.advanceTimersByTimeAsync(1000);
}

describe('save', () => {
  it('with nothing picked asks for a picture with an alert that cannot be dismissed otherwise', () => {
    const { f, screen } = editor({});
    screen.save();
    expect(f.alerts.alert).toHaveBeenCalledWith(EDIT_IMAGES_TITLE, NOTHING_TO_UPLOAD, [{ text: 'OK' }], {
      cancelable: false,
    });
    expect(screen.state.isSubmitting).toBe(false);
  });

  // The mark may arrive as a boolean or as text. The text "false" must count as not sold, although
  // a plain truth test would take it for true.
  it.each([
    [true, true],
    ['true', true],
    ['false', false],
    [false, false],
    [undefined, false],
  ])('is_sold %s refuses: %s', async (isSoldValue, refused) => {
    const { f, screen } = editor({ is_sold: isSoldValue });
    await pick(screen, 1);
    screen.save();
    await settle();
    if (refused) {
      expect(f.alerts.alert).toHaveBeenCalledWith(SOLD_TEXT);
      expect(f.ops.ImageUpload).not.toHaveBeenCalled();
    } else {
      expect(f.ops.ImageUpload).toHaveBeenCalled();
    }
  });

  it('names uploads by slot, merges after the holds, saves, and shows the user listings 2 seconds later', async () => {
    const { f, item, screen } = editor({});
    // The answers are handed out in the order of the calls: for4 goes to the first pick, in slot
    // 4, and for1 to the second, in slot 1.
    f.imagePicker.openPicker.mockResolvedValueOnce(picked('for4')).mockResolvedValueOnce(picked('for1'));
    expect(screen.state.photoSlots).toEqual(['u0', 'u1', 'u2', '', '', '']);
    await pick(screen, 4);
    await pick(screen, 1);
    expect(screen.state.photoSlots).toEqual(['u0', 'blob:for1', 'u2', '', 'blob:for4', '']);
    screen.save();
    await settle();
    // Uploads go out in the order of picking, not of the slots, while the names carry the slot.
    expect(uploadedNames(f.ops.ImageUpload)).toEqual(['photo_4.jpg', 'photo_1.jpg']);
    // One millisecond short of the hold nothing may be sent; the next one completes the two
    // seconds.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.ops.updateListingPhotos).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // photo_4_0 is appended because slot 4 lies past the three photos, and photo_1_1 takes the
    // place of p1. Sorting then puts p0 and p2 in front, as digits come before the H of PHOTO.
    expect(f.ops.updateListingPhotos).toHaveBeenCalledWith(item, {
      photos: ['p0', 'p2', 'photo_1_1', 'photo_4_0'].map((id) =>
        id.startsWith('photo')
          ? { id, format: 'jpg', version: 17, url: `http://img.test/vantro/image/upload/v17/${id}.jpg` }
          : photo(id),
      ),
    });
    // A second hold of two seconds follows the photo update before the listings are fetched.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.ops.fetchUserListing).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.nav.push).toHaveBeenCalledWith('userProductList', {
      products: [{ _id: 'l1' }],
      usersListings: true,
    });
  });

  it.each([
    [
      'the service refused it',
      httpFailure(503, { message: 'The database cannot be reached just now. Please try again in a moment.' }),
      'The database cannot be reached just now. Please try again in a moment. The photos you picked are still here: press Save to try again.',
    ],
    [
      'no answer came',
      noConnection(),
      'No connection. The photos you picked are still here: press Save to try again.',
    ],
  ])(
    'a photo update that fails (%s) says so and keeps the editor with its picks',
    async (_why, err, text) => {
      const { f, item, screen } = editor({});
      f.ops.updateListingPhotos.mockRejectedValueOnce(err);
      await pick(screen, 1);
      screen.save();
      await vi.advanceTimersByTimeAsync(2000);
      expect(f.alerts.alert).toHaveBeenCalledWith(PHOTOS_NOT_SAVED, text, [{ text: 'OK' }]);
      expect(screen.state).toMatchObject({
        isSubmitting: false,
        photoSlots: ['u0', 'blob:lib', 'u2', '', '', ''],
      });
      // The item changes after the service has accepted the photos, so a failed update leaves the
      // old list in place.
      expect(ids(item._source.photos)).toEqual(['p0', 'p1', 'p2']);
      // Ten more seconds show that no timer from the failed save takes the user away later.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(f.ops.fetchUserListing).not.toHaveBeenCalled();
      expect(f.nav.push).not.toHaveBeenCalled();
      // Save again: the photo is not uploaded twice, and the listings follow this time.
      screen.save();
      // The upload, the update and the move to the listings all fit into two seconds here, so a
      // retry does not go through both holds again.
      await vi.advanceTimersByTimeAsync(2000);
      expect(f.ops.ImageUpload).toHaveBeenCalledTimes(1);
      expect(f.ops.updateListingPhotos).toHaveBeenCalledTimes(2);
      // The merge starts from the unchanged list, so p1 is replaced once and the new photo does
      // not appear twice.
      expect(ids(f.ops.updateListingPhotos.mock.calls[1][1].photos)).toEqual(['p0', 'p2', 'photo_1_0']);
      expect(ids(item._source.photos)).toEqual(['p0', 'p2', 'photo_1_0']);
      expect(f.nav.push).toHaveBeenCalledWith('userProductList', {
        products: [{ _id: 'l1' }],
        usersListings: true,
      });
    },
  );

  it('a save answered after 2 seconds leaves at the answer; a failed refresh opens the profile', async () => {
    const { f, screen } = editor({});
    let answer!: () => void;
    // The update stays open until the test calls answer, which stands for a slow service.
    f.ops.updateListingPhotos.mockReturnValueOnce(new Promise<void>((r) => (answer = () => r())));
    f.ops.fetchUserListing.mockRejectedValueOnce(new Error('down'));
    await pick(screen, 0);
    screen.save();
    // Two seconds lead up to the update; the other five go well past the usual wait before
    // leaving.
    await vi.advanceTimersByTimeAsync(2000 + 5000);
    expect(f.ops.fetchUserListing).not.toHaveBeenCalled();
    expect(screen.state.isSubmitting).toBe(true);
    answer();
    // No time is added after the answer: the wait is already over, so the screen leaves at once.
    // The failed refresh sends it to the profile.
    await settle();
    expect(f.nav.push).toHaveBeenCalledWith('profile');
  });

  it('a failed upload tells the user and keeps the picks for another try', async () => {
    const { f, screen } = editor({});
    f.ops.ImageUpload.mockRejectedValueOnce(new Error('offline'));
    await pick(screen, 0);
    screen.save();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.alerts.alert).toHaveBeenCalledWith('Upload failed', expect.any(String), [{ text: 'OK' }]);
    expect(screen.state).toMatchObject({ isSubmitting: false });
    // The pick stays in the list, so the next save can send it without choosing the picture again.
    expect(screen.state.uploadList).toHaveLength(1);
    expect(f.ops.updateListingPhotos).not.toHaveBeenCalled();
  });

  it('back leaves without sending anything', () => {
    const { f, screen } = editor({});
    screen.goBack();
    expect(f.nav.pop).toHaveBeenCalled();
    expect(f.ops.ImageUpload).not.toHaveBeenCalled();
  });
});

describe('deleting a photo', () => {
  /** Opens the sheet of the slot and answers the question with "Delete". */
  async function deleteSlot(f: ReturnType<typeof editor>['f'], screen: EditListingImages, slot: number) {
    screen.selectSlot(slot);
    screen.deleteSelectedPhoto();
    // The question is the latest alert, and its buttons are the third argument. Pressing one is
    // done by calling its handler.
    const buttons = f.alerts.alert.mock.calls.at(-1)?.[2] as AlertButton[];
    buttons.find((b) => b.text === 'Delete')?.onPress?.();
    await settle();
  }

  // -1 means that no slot is selected, and slot 3 is the first one past the three photos; neither
  // has anything to delete.
  it.each([
    [-1, 'none'],
    [0, 'offered'],
    [2, 'offered'],
    [3, 'none'],
  ])('the sheet of slot %s offers deletion: %s', (slot, want) => {
    const { screen } = editor({});
    expect(screen.deletion(slot)).toBe(want);
  });

  // The question must not even be asked here, so the test expects no alert as well as no request.
  it('the only photo cannot be deleted: the sheet shows why and nothing is sent', () => {
    const { f, screen } = editor({ photos: [photo('p0')] });
    expect(screen.deletion(0)).toBe('last');
    screen.selectSlot(0);
    screen.deleteSelectedPhoto();
    expect(f.alerts.alert).not.toHaveBeenCalled();
    expect(f.ops.deleteListingPhoto).not.toHaveBeenCalled();
  });

  it('asks first, then takes the slot’s photo off the listing; the later photos move up', async () => {
    const { f, item, screen } = editor({});
    await deleteSlot(f, screen, 1);
    expect(f.alerts.alert).toHaveBeenCalledWith(DELETE_PHOTO_TITLE, expect.any(String), expect.any(Array));
    expect(f.ops.deleteListingPhoto).toHaveBeenCalledWith('l1', 'p1');
    expect(ids(screen.state.photoList)).toEqual(['p0', 'p2']);
    // The slots close up as the photos do: u2 moves from place 2 to place 1, and an empty slot at
    // the end keeps the count at six.
    expect(screen.state.photoSlots).toEqual(['u0', 'u2', '', '', '', '']);
    expect(ids(item._source.photos)).toEqual(['p0', 'p2']);
    expect(f.alerts.toast).toHaveBeenCalledWith(PHOTO_DELETED);
  });

  it('a new photo picked for the deleted slot goes with it; one for a later slot keeps its photo', async () => {
    const { f, screen } = editor({});
    f.imagePicker.openPicker.mockResolvedValueOnce(picked('for1')).mockResolvedValueOnce(picked('for2'));
    await pick(screen, 1);
    await pick(screen, 2);
    await deleteSlot(f, screen, 1);
    // The pick for slot 1 goes with its photo, and the one for slot 2 is renumbered to 1. With its
    // old number it would be appended after p0 and p2 instead of replacing p2.
    expect(screen.state.uploadList.map((u) => [u.path, u.idx])).toEqual([['blob:for2', 1]]);
    expect(screen.state.photoSlots).toEqual(['u0', 'blob:for2', '', '', '', '']);
    screen.save();
    await vi.advanceTimersByTimeAsync(2000);
    // The replacement lands on the photo now at that place, the third one before.
    expect(ids(f.ops.updateListingPhotos.mock.calls[0][1].photos)).toEqual(['p0', 'photo_1_0']);
  });

  it('Cancel keeps the photo', () => {
    const { f, screen } = editor({});
    screen.selectSlot(0);
    screen.deleteSelectedPhoto();
    // Cancel is looked up by its label, and the test passes whether or not that button has a
    // handler.
    (f.alerts.alert.mock.calls.at(-1)?.[2] as AlertButton[]).find((b) => b.text === 'Cancel')?.onPress?.();
    expect(f.ops.deleteListingPhoto).not.toHaveBeenCalled();
    expect(screen.state.photoList).toHaveLength(3);
  });

  it('a refused delete keeps every photo and says why', async () => {
    const { f, screen } = editor({});
    // The reason given by the service is shown after "Not deleted:", so the user learns which rule
    // stood in the way.
    f.ops.deleteListingPhoto.mockRejectedValueOnce(
      httpFailure(409, { message: 'A listing keeps at least one photo.' }),
    );
    await deleteSlot(f, screen, 0);
    expect(screen.state.photoList).toHaveLength(3);
    expect(f.alerts.toast).toHaveBeenCalledWith('Not deleted: A listing keeps at least one photo.');
  });

  it('a sold listing is not changed', () => {
    const { f, screen } = editor({ is_sold: true });
    screen.selectSlot(0);
    screen.deleteSelectedPhoto();
    // The sold mark is checked as soon as deletion is asked for, and this alert shows without any
    // button having been pressed.
    expect(f.alerts.alert).toHaveBeenCalledWith(SOLD_TEXT);
    expect(f.ops.deleteListingPhoto).not.toHaveBeenCalled();
  });
});
