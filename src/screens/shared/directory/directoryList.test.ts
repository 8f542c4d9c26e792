import { describe, expect, it, vi } from 'vitest';
import { MalformedAnswer } from '../../../services/answers';
import { found, settle } from '../../../testing';
import {
  CLUBS_DIRECTORY,
  DirectoryScreen,
  directoryStart,
  SHOP_REVIEW_DIRECTORY,
  SHOPS_DIRECTORY,
  type DirectoryHit,
  type DirectorySettings,
} from './directoryList';

const hits = (n: number, from = 0): DirectoryHit[] =>
  Array.from({ length: n }, (_, i) => ({ _id: `h${from + i}` }));

/** The smallest directory: pages from a fake, one search. */
class Directory extends DirectoryScreen<DirectoryHit> {
  readonly page = vi.fn(async (from: number, _size: number): Promise<{ hits: DirectoryHit[] }> =>
    found(hits(3, from)),
  );
  readonly search = vi.fn(async (): Promise<{ hits: DirectoryHit[] }> => found([{ _id: 's1' }]));

  constructor(settings: DirectorySettings) {
    super(directoryStart<DirectoryHit>(), settings);
  }
  protected fetchPage(from: number, size: number) {
    return this.page(from, size);
  }
  doSearch(kind: 'keyword' | 'state') {
    return this.runSearch(kind, () => this.search());
  }
}

const SETTINGS = [
  ['clubs', CLUBS_DIRECTORY],
  ['repair shops', SHOPS_DIRECTORY],
  ['shop review', SHOP_REVIEW_DIRECTORY],
] as const;

describe('directory settings', () => {
  it.each([
    ['clubs', CLUBS_DIRECTORY, 0.5, true, false],
    ['repair shops', SHOPS_DIRECTORY, 0.3, false, true],
    ['shop review', SHOP_REVIEW_DIRECTORY, 0.5, true, true],
  ])('%s', (_n, settings, end, short, closes) => {
    expect(settings).toEqual({
      endThreshold: end,
      loadMoreWhenShort: short,
      closeSheetOnFailedSearch: closes,
    });
  });

  it('start values', () => {
    expect(directoryStart()).toEqual({
      data: [],
      from: 0,
      size: 25,
      noMore: false,
      refreshing: false,
      isSearchData: false,
      showKeywordSearch: false,
      showFilterByState: false,
      stateKeyword: undefined,
    });
  });
});

describe.each(SETTINGS)('the %s directory', (_name, settings) => {
  it('with fewer than a page shown, Load more runs only where the settings say', async () => {
    const d = new Directory(settings);
    await d.makeRemoteRequest();
    await d.handleLoadMore();
    expect(d.page).toHaveBeenCalledTimes(settings.loadMoreWhenShort ? 2 : 1);
    expect(d.state.from).toBe(settings.loadMoreWhenShort ? 25 : 0);
  });

  it('with a full page shown, Load more asks for the next page and appends it', async () => {
    const d = new Directory(settings);
    d.page.mockImplementation(async (from: number) => found(hits(25, from)));
    await d.makeRemoteRequest();
    await d.handleLoadMore();
    expect(d.page).toHaveBeenLastCalledWith(25, 25);
    expect(d.state.data).toHaveLength(50);
  });

  it.each(['keyword', 'state'] as const)(
    'a rejected %s search closes its sheet only where the settings say',
    async (kind) => {
      const d = new Directory(settings);
      await d.makeRemoteRequest();
      d.search.mockImplementation(() => Promise.reject(new Error('down')));
      d.openSheet(kind);
      await d.doSearch(kind);
      const open = kind === 'keyword' ? d.state.showKeywordSearch : d.state.showFilterByState;
      expect(open).toBe(!settings.closeSheetOnFailedSearch);
      expect(d.state.isSearchData).toBe(false);
      expect(d.state.data.map((h) => h._id)).toEqual(['h0', 'h1', 'h2']);
    },
  );

  it('a search that throws counts as rejected; a malformed answer changes no list', async () => {
    const d = new Directory(settings);
    d.search.mockImplementation(() => {
      throw new Error('no session');
    });
    await expect(d.doSearch('keyword')).resolves.toBeUndefined();
    d.search.mockImplementation(() => Promise.reject(new MalformedAnswer('hits: Required')));
    await d.doSearch('keyword');
    expect(d.state.isSearchData).toBe(false);
  });
});

describe('directory pages', () => {
  it('a page operation that throws ends the refresh and keeps the list', async () => {
    const d = new Directory(CLUBS_DIRECTORY);
    await d.makeRemoteRequest();
    d.page.mockImplementation(() => {
      throw new Error('no session');
    });
    await d.handleRefresh();
    expect(d.state).toMatchObject({ refreshing: false, data: hits(3) });
  });

  it('Clear & Reset leaves search mode and the first page replaces the results', async () => {
    const d = new Directory(CLUBS_DIRECTORY);
    await d.doSearch('state');
    expect(d.state).toMatchObject({ isSearchData: true, data: [{ _id: 's1' }] });
    await d.clearAndReset();
    await settle();
    expect(d.state).toMatchObject({ isSearchData: false, data: hits(3) });
  });
});
