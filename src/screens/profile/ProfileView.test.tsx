// @vitest-environment jsdom
import { settle } from '../../testing';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { Profile } from './Profile';
import { ProfileView } from './ProfileView';

import { countAnswer, profileDeps } from '../../testing/profileDeps';

// Queries on `dom` search the whole document, so a tree left from an earlier test would make the
// getBy queries find two matches and throw.
afterEach(cleanup);

/**
 * The single blanks stand for fields the user never gave, and '-1' for a model not chosen. The
 * tests expect neither to show up on the page.
 */
const RECORD = {
  id: 'u1',
  firstName: 'Jamie',
  lastName: 'Rivera',
  email: 'jamie@vantro.test',
  address1: '12 Canyon Rd',
  address2: ' ',
  city: ' ',
  state: ' ',
  zipcode: ' ',
  country: 'US',
  birthdate: '07/14/1980',
  year: 2018,
  make: 'ACME',
  model: '-1',
};

/**
 * Draws the profile after its counts have settled. Selling resolves to 3 and the club count
 * rejects, so one cell shows a number and another keeps its "-".
 */
async function drawn() {
  const f = profileDeps(RECORD);
  f.ops.fetchSellingCount.mockResolvedValue(countAnswer(3));
  f.ops.fetchFavClubCount.mockRejectedValue(new Error('offline'));
  const screen = new Profile(f.deps);
  render(<ProfileView screen={screen} />);
  // The count promises set state after onShow returns, so settling happens inside act. Without
  // that, the assertions could run before React has drawn the numbers.
  await act(async () => {
    screen.onShow();
    await settle();
  });
  return { f, screen };
}

describe('ProfileView', () => {
  it('draws the person, the four count cells, the details and the address', async () => {
    await drawn();
    expect(dom.getByRole('heading', { level: 1 }).textContent).toBe('Profile');
    expect(dom.getByRole('heading', { name: 'Jamie Rivera' })).toBeTruthy();
    expect(dom.getByRole('button', { name: '3 Selling' })).toBeTruthy();
    // fetchCounts swallows the rejected club count, which leaves the initial "-" in place, while a
    // real 0 is drawn as "0".
    for (const name of ['0 Sold', '0 Fav. Listings', '- Fav. Clubs'])
      expect(dom.getByRole('button', { name })).toBeTruthy();
    expect(dom.getByRole('heading', { name: 'Details' })).toBeTruthy();
    expect(dom.getByRole('heading', { name: 'Address' })).toBeTruthy();
    expect(dom.getByText('07/14/1980')).toBeTruthy();
    // A custom normalizer replaces the default one, which also collapses inner blanks. With trim
    // alone, exactly one blank must stand between year and make.
    expect(dom.getByText('2018 ACME', { normalizer: (t) => t.trim() })).toBeTruthy();
    // city, zip code and state not given (a single blank each): the country alone
    const lines = [...document.querySelectorAll('#pf-address ~ ul .pf-row-value')].map((e) => e.textContent);
    expect(lines).toEqual(['12 Canyon Rd', 'US']);
    // The e-mail row is given no edit button, so it cannot be changed here.
    expect(dom.queryByRole('button', { name: 'Edit email' })).toBeNull();
  });

  it('the address reads street, second line and city with zip code, state and country', async () => {
    const f = profileDeps({ ...RECORD, address2: 'Unit 4', city: 'Tulsa', zipcode: '74103', state: 'OK' });
    // No onShow is needed, because the Profile constructor already copies the record held in the
    // store.
    render(<ProfileView screen={new Profile(f.deps)} />);
    const lines = [...document.querySelectorAll('#pf-address ~ ul .pf-row-value')].map((e) => e.textContent);
    expect(lines).toEqual(['12 Canyon Rd', 'Unit 4', 'Tulsa, 74103 OK, US']);
  });

  it('edit mode puts the inputs in place and the check mark closes it', async () => {
    await drawn();
    fireEvent.click(dom.getByRole('button', { name: 'Edit address' }));
    for (const p of ['address1', 'address2', 'city', 'zipcode', 'state'])
      expect(dom.getByPlaceholderText(p)).toBeTruthy();
    const country = dom.getByRole('textbox', { name: 'country' }) as HTMLInputElement;
    expect(country.placeholder).toBe('');
    expect(country.value).toBe('US');
    // The record holds a blank for the city, yet the input must start empty, so that its
    // placeholder shows.
    expect((dom.getByPlaceholderText('city') as HTMLInputElement).value).toBe('');
    fireEvent.click(dom.getByRole('button', { name: 'Edit vehicle' }));
    for (const name of ['Select Year', 'Select Make', 'Select Model'])
      expect(dom.getByRole('combobox', { name })).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Edit birthdate' }));
    const birth = dom.getByPlaceholderText('Birthday - MM/DD/YYYY') as HTMLInputElement;
    expect(birth.value).toBe('07/14/1980');
    expect(birth.getAttribute('autocapitalize')).toBe('off');
    // Nothing was typed, so toggleEdit only closes the group and sends no update.
    fireEvent.click(dom.getByRole('button', { name: 'Save birthdate' }));
    expect(dom.queryByPlaceholderText('Birthday - MM/DD/YYYY')).toBeNull();
  });
});
