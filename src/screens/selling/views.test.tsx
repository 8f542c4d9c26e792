// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { SellForm } from './SellForm';
import { SellFormView } from './SellFormView';
import { EditListingImages } from './EditListingImages';
import { EditListingImagesView } from './EditListingImagesView';
import { sellingDeps } from '../../testing/sellingDeps';

// Unmounts what a test rendered; otherwise the next test's getBy queries could match two copies
// and throw.
afterEach(cleanup);

describe('sell form view', () => {
  it('draws the sections, prompts, fixed texts and the categories without All and Favorites', () => {
    const f = sellingDeps();
    render(<SellFormView screen={new SellForm(f.deps)} />);
    expect(dom.getByRole('heading', { level: 1, name: 'Sell' })).toBeTruthy();
    for (const name of ['Listing Details', 'Vehicle details', 'Photos']) {
      expect(dom.getByRole('heading', { level: 2, name })).toBeTruthy();
    }
    for (const p of ['Title', 'Listing value $USD...', 'Description', 'Postal/Zip code']) {
      expect(dom.getByPlaceholderText(p)).toBeTruthy();
    }
    expect(dom.getByText('Title is mandatory & should be atleast 5 characters.')).toBeTruthy();
    expect(dom.getByText('Postal/Zip code is mandatory.')).toBeTruthy();
    const options = [...dom.getByRole('combobox', { name: 'Select Category' }).querySelectorAll('option')];
    // toEqual compares the whole list in order, so an extra row such as All or Favorites would
    // fail here.
    expect(options.map((o) => o.textContent)).toEqual(['Select Category', 'Tires', 'Lights']);
    // The slot list holds six places but only five are drawn, and in a new form each of them is
    // still empty and so named "add".
    expect(dom.getAllByRole('button', { name: /^Photo \d, add$/ })).toHaveLength(5);
  });

  // Each row gives a placeholder, then the expected autocapitalize and inputmode; null means the
  // attribute is absent. The price and postal code fields pass no autoCapitalize, so their 'off'
  // comes from TextField.
  it.each([
    ['Title', 'sentences', null],
    ['tags..comma separated like decal, bumper', 'sentences', null],
    ['Description', 'sentences', null],
    ['Listing value $USD...', 'off', 'decimal'],
    ['Postal/Zip code', 'off', 'numeric'],
  ])('%s: capitals %s, keyboard %s', (field, caps, mode) => {
    render(<SellFormView screen={new SellForm(sellingDeps().deps)} />);
    const input = dom.getByPlaceholderText(field);
    expect(input.getAttribute('autocapitalize')).toBe(caps);
    expect(input.getAttribute('inputmode')).toBe(mode);
    expect(input.getAttribute('autocorrect')).toBe('off');
  });

  it('a failed check marks the field red and shows the toast with its OK', () => {
    const f = sellingDeps();
    const screen = new SellForm(f.deps);
    render(<SellFormView screen={screen} />);
    // The form is still blank, so this press fails the checks. The toast is looked up without
    // waiting, so they have to report synchronously.
    fireEvent.click(dom.getByRole('button', { name: 'Continue' }));
    expect(dom.getByPlaceholderText('Title').closest('.v-field')?.className).toContain('v-field-invalid');
    const toast = dom.getByRole('alert');
    expect(toast.textContent).toContain('Please check the following input data!!');
    fireEvent.click(dom.getByRole('button', { name: 'OK' }));
    expect(dom.queryByRole('alert')).toBeNull();
  });

  it('the notes under the checked fields are hints until their check fails, and again once typed in', () => {
    const f = sellingDeps();
    const screen = new SellForm(f.deps);
    render(<SellFormView screen={screen} />);
    const notes = {
      title: 'Title is mandatory & should be atleast 5 characters.',
      price: 'Price is mandatory.',
      postalCode: 'Postal/Zip code is mandatory.',
    };
    // Reads the page afresh on each call and returns the names of the fields with a red note, in
    // the order of notes.
    const red = () =>
      Object.entries(notes)
        .filter(([, text]) => dom.getByText(text).classList.contains('sell-note-red'))
        .map(([field]) => field);
    expect(red()).toEqual([]);
    // A direct call on the screen happens outside React's event handling, so act is needed to
    // flush the redraw; fireEvent does that by itself.
    act(() => screen.onChangeText('price', '120'));
    fireEvent.click(dom.getByRole('button', { name: 'Continue' }));
    expect(red()).toEqual(['title', 'postalCode']);
    // Typing alone takes the title's red away, with no second Continue; 'Spare' has exactly the
    // five characters the note asks for. The postal code was not touched and stays red.
    fireEvent.input(dom.getByPlaceholderText('Title'), { target: { value: 'Spare' } });
    expect(red()).toEqual(['postalCode']);
  });

  it.each([
    ['sell form', 'Take Photo...( Landscape mode recommended )'],
    ['photo editor', 'Take Photo... '],
  ])('the %s sheet names its camera button', (kind, cameraText) => {
    // One set of params serves both kinds. With no photos, slot 0 is empty and the sheet has no
    // delete button.
    const f = sellingDeps({ params: { item: { _id: 'l1', _source: {} }, localImgPaths: [] } });
    const screen = kind === 'sell form' ? new SellForm(f.deps) : new EditListingImages(f.deps);
    if (kind === 'sell form') render(<SellFormView screen={screen as SellForm} />);
    else render(<EditListingImagesView screen={screen as EditListingImages} />);
    act(() => screen.selectSlot(0));
    const sheet = dom.getByRole('dialog', { name: 'Select an option below..' });
    const texts = [...sheet.querySelectorAll('button')].map((b) => b.textContent);
    expect(texts).toEqual([cameraText, 'Choose from Library... ', 'Cancel']);
  });
});

describe('photo editor deleting a photo', () => {
  const photo = (id: string) => ({ id, format: 'jpg', version: 1, url: `http://img.test/upload/${id}.jpg` });
  const open = (ids: string[]) => {
    const item = { _id: 'l1', _source: { title: 'Bumper', photos: ids.map(photo) } };
    // Photos and paths share their index, and four blanks follow: two ids give six places, with
    // slots 0 and 1 filled and slot 2 the first empty one.
    const f = sellingDeps({ params: { item, localImgPaths: [...ids.map((i) => `u-${i}`), '', '', '', ''] } });
    const screen = new EditListingImages(f.deps);
    render(<EditListingImagesView screen={screen} />);
    return { f, screen };
  };

  it('a filled slot’s sheet offers Delete Photo; an empty slot’s does not', () => {
    const { f } = open(['p0', 'p1']);
    fireEvent.click(dom.getByRole('button', { name: 'Photo 2, change' }));
    fireEvent.click(dom.getByRole('button', { name: 'Delete Photo' }));
    expect(f.alerts.alert).toHaveBeenCalledWith('Delete this photo?', expect.any(String), expect.any(Array));
    // Slot names count from 1, so Photo 3 is index 2, the first blank path after two photos.
    fireEvent.click(dom.getByRole('button', { name: 'Photo 3, add' }));
    expect(dom.queryByRole('button', { name: /Delete Photo/ })).toBeNull();
  });

  it('the only photo’s Delete Photo is shown unavailable, saying why', () => {
    open(['p0']);
    fireEvent.click(dom.getByRole('button', { name: 'Photo 1, change' }));
    const button = dom.getByRole('button', { name: /Delete Photo/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Comparing ids shows that the button's aria-describedby points at this sentence, so a screen
    // reader can give the reason along with the disabled button.
    expect(dom.getByText('A listing keeps at least one photo.').id).toBe(
      button.getAttribute('aria-describedby'),
    );
  });
});
