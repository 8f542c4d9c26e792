// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen as dom } from '@testing-library/react';
import { settle } from '../../testing';
import { SideMenu } from './SideMenu';
import { SideMenuView } from './SideMenuView';
import { accountsDeps } from '../../testing/accountsDeps';

// A tree left from an earlier test would give getByRole two matches for one name, which makes it
// throw.
afterEach(cleanup);

describe('SideMenuView', () => {
  it('draws every entry, the named social icons, LOGOUT with the user name and the legal links', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1', tokens: { name: 'Ann Lee' } } });
    render(<SideMenuView screen={new SideMenu(f.deps)} />);
    // The legal buttons are drawn only once the services have named the pages; act lets that
    // answer arrive and be rendered.
    await act(settle);
    // PROFILE matches although its label begins with a blank, because accessible names are
    // trimmed.
    for (const label of ['BUY', 'SELL', 'CLUBS', 'REPAIR SHOPS', 'VIDEOS', 'PROFILE', 'FEEDBACK', 'SHARE US'])
      expect(dom.getByRole('button', { name: label })).toBeTruthy();
    for (const name of ['YouTube', 'Facebook', 'Twitter', 'Instagram'])
      expect(dom.getByRole('button', { name })).toBeTruthy();
    expect(dom.getByText('Follow Us On')).toBeTruthy();
    // A pattern is used because the user name sits inside the same button and becomes part of its
    // accessible name.
    expect(dom.getByRole('button', { name: /LOGOUT/ }).textContent).toContain('Ann Lee');
    expect(dom.getByRole('button', { name: 'Terms of use' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Privacy policy' })).toBeTruthy();
  });

  // A null address hides its own link only, and an Error row makes the request itself fail, which
  // must leave the footer without links.
  it.each<[string, { termsOfUse: string | null; privacyPolicy: string | null } | Error, string[]]>([
    ['the terms alone set', { termsOfUse: 'https://m.test/t', privacyPolicy: null }, ['Terms of use']],
    [
      'the privacy policy alone set',
      { termsOfUse: null, privacyPolicy: 'https://m.test/p' },
      ['Privacy policy'],
    ],
    ['neither set', { termsOfUse: null, privacyPolicy: null }, []],
    ['the services not answering', new Error('offline'), []],
  ])('with %s, the footer shows only the links that lead somewhere', async (_n, answer, links) => {
    const f = accountsDeps();
    // Set before the menu is built, so that the first load already gets this answer.
    f.ops.fetchLegalPages.mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    render(<SideMenuView screen={new SideMenu(f.deps)} />);
    await act(settle);
    // queryByRole gives null for a missing button where getByRole would throw, so the filter can
    // collect what is shown.
    const shown = ['Terms of use', 'Privacy policy'].filter((name) => dom.queryByRole('button', { name }));
    expect(shown).toEqual(links);
  });

  it('during registration only FEEDBACK and SHARE US stay among the entries', () => {
    const f = accountsDeps();
    render(<SideMenuView screen={new SideMenu(f.deps)} />);
    act(() => f.deps.platform.events.emit('RegistrationEvent', 'true'));
    expect(dom.queryByRole('button', { name: 'BUY' })).toBeNull();
    expect(dom.queryByRole('button', { name: 'PROFILE' })).toBeNull();
    expect(dom.getByRole('button', { name: 'FEEDBACK' })).toBeTruthy();
    // The registration flag filters the entries alone; the social row and LOGOUT are drawn
    // regardless.
    expect(dom.getByRole('button', { name: 'Facebook' })).toBeTruthy();
    expect(dom.getByRole('button', { name: /LOGOUT/ })).toBeTruthy();
  });

  it('names the new listings of the saved searches on their entry', () => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    const m = new SideMenu(f.deps);
    render(<SideMenuView screen={m} />);
    expect(dom.getByRole('button', { name: 'SAVED SEARCHES' })).toBeTruthy();
    // Sets the state directly, without the saved-search store, to test the drawing by itself.
    act(() => m.setState({ newListings: 2 }));
    // \W+ admits the comma and blanks but no digit, so the pattern fails if the badge's own number
    // is read out before the words.
    expect(dom.getByRole('button', { name: /^SAVED SEARCHES\W+2 new listings$/ })).toBeTruthy();
  });
});
