/*
 * Drives the listing filter form from picking a choice to the query that reaches the faked HTTP
 * layer. opened() builds the form over a store holding the price table and over mocked make and
 * model lookups; a test fills the form, calls filter(), and sentBody() reads the request the store
 * sent. The lookups and the search are asynchronous, so settle() stands between a choice and
 * whatever depends on its answer. The first group checks the list builders without such waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { operationsAnswering } from '../../testing';
import { fetchPrices } from '../../state/feed';
import { priceChoices, ProductSearch } from './ProductSearch';
import { FIRST_YEAR, vehicleItems, yearItems } from '../shared/vehiclePicker';
import { deferred, marketplaceDeps, settle } from '../../testing/marketplaceDeps';

// The catalogue operations answer the keys of the year's makes or of the make's models.
const makesAnswer = (...keys: string[]) => keys;
const modelsAnswer = (...keys: string[]) => keys;

/**
 * An operation passed in replaces the default make or model lookup; both are wrapped in mocks, so
 * calls can be counted either way. The prices are dispatched here because the form reads its price
 * table from the store.
 */
function opened(operations: Record<string, (...args: any[]) => any> = {}) {
  const makes = vi.fn(operations.fetchMakesForYear ?? (async () => makesAnswer('rovex', 'Atlas', 'Brumby')));
  const models = vi.fn(operations.fetchModelsForMakeYear ?? (async () => modelsAnswer('Trail', 'sport')));
  const f = marketplaceDeps({ operations: { fetchMakesForYear: makes, fetchModelsForMakeYear: models } });
  f.store.dispatch(fetchPrices());
  const screen = new ProductSearch(f.deps);
  screen.onShow();
  return { ...f, makes, models, screen };
}

/** The query of the filter search the store sent (its first page, by price), once it went out. */
async function sentBody(f: ReturnType<typeof opened>) {
  // filter() only starts the search, so the request is looked for after settling. The newest
  // request counts, and its paging and sort are checked here so that the tests compare just the
  // query.
  await settle();
  const call = f.http.request.mock.calls.at(-1)?.[0] as { url: string; data: any } | undefined;
  expect(call?.url).toMatch(/\/item$/);
  expect(call?.data).toMatchObject({ from: 0, sort: [{ priceValue: { order: 'asc' } }] });
  return { query: call?.data.query };
}

describe('filter choices', () => {
  it('years run from this year down to 1951 behind the prompt', () => {
    const items = yearItems(2026);
    expect(items[0]).toEqual({ label: 'Select vehicle year', value: -1 });
    expect(items[1]).toEqual({ label: '2026', value: '2026' });
    expect(items.at(-1)).toEqual({ label: String(FIRST_YEAR), value: String(FIRST_YEAR) });
    expect(items.map((i) => i.label)).not.toContain('1950');
    // Both ends count: 1951 to 2026 is 76 years, and the prompt makes 77.
    expect(items).toHaveLength(2 + 2026 - FIRST_YEAR);
  });

  it.each<[string, string[], string[]]>([
    [
      'character-code order, capitals after sorting',
      ['rovex', 'Atlas', 'Zed'],
      ['SELECT A MAKE', 'ATLAS', 'ZED', 'ROVEX'],
    ],
    ['no makes', [], ['SELECT A MAKE']],
  ])('makes: %s', (_name, keys, labels) => {
    // Capitals sort before small letters by character code, so 'Zed' precedes 'rovex';
    // upper-casing first would put ROVEX before ZED.
    expect(vehicleItems('Select a make', keys).map((i) => i.label)).toEqual(labels);
  });

  it('the prompt is valued -1 and every other entry as the catalogue gave it', () => {
    expect(vehicleItems('Select a model', ['sport'])).toEqual([
      { label: 'SELECT A MODEL', value: -1 },
      { label: 'SPORT', value: 'sport' },
    ]);
  });

  it('prices: one entry per row, labelled with the range and valued with its position', () => {
    const f = opened();
    const items = priceChoices(f.screen.prices());
    expect(items).toHaveLength(12);
    // Values are row positions as text, '0' to '11' for the twelve rows, which is what
    // selectPrice() is given.
    expect(items[0]).toEqual({ label: 'Price range', value: '0' });
    expect(items[11]).toEqual({ label: '$100,000+', value: '11' });
  });
});

describe('ProductSearch vehicle lists', () => {
  it('a year fetches its makes; a make fetches its models for that year', async () => {
    const f = opened();
    f.screen.vehicle.selectYear('2020');
    expect(f.makes).toHaveBeenCalledWith('2020');
    await settle();
    expect(f.screen.state.makesList.map((i) => i.label)).toEqual([
      'SELECT A MAKE',
      'ATLAS',
      'BRUMBY',
      'ROVEX',
    ]);
    f.screen.vehicle.selectMake('rovex');
    expect(f.models).toHaveBeenCalledWith('2020', 'rovex');
    await settle();
    // The values keep the catalogue's own case while the labels are upper-cased; 'T' sorts before
    // 's' by character code.
    expect(f.screen.state.modelsList.map((i) => i.value)).toEqual([-1, 'Trail', 'sport']);
  });

  it('the year prompt empties both lists, forgets make and model, and fetches nothing', async () => {
    const f = opened();
    f.screen.vehicle.selectYear('2020');
    await settle();
    f.screen.vehicle.selectMake('rovex');
    await settle();
    f.screen.vehicle.selectModel('Trail');
    f.screen.vehicle.selectYear(-1);
    await settle();
    expect(f.screen.state).toMatchObject({
      selectedYear: undefined,
      selectedMake: undefined,
      selectedModel: undefined,
      makesList: [],
      modelsList: [],
    });
    expect(f.makes).toHaveBeenCalledTimes(1);
    f.screen.filter();
    // With make and model forgotten too, no clause is left and the query carries no must at all.
    expect(await sentBody(f)).toEqual({ query: { bool: {} } });
  });

  it('the make prompt empties the models and fetches nothing', async () => {
    const f = opened();
    f.screen.vehicle.selectYear('2020');
    await settle();
    f.screen.vehicle.selectMake('rovex');
    await settle();
    f.screen.vehicle.selectMake(-1);
    await settle();
    expect(f.screen.state.modelsList).toEqual([]);
    // The one call is the one for 'rovex'; the prompt must not be looked up as if it were a make.
    expect(f.models).toHaveBeenCalledTimes(1);
    f.screen.filter();
    expect(await sentBody(f)).toEqual({ query: { bool: { must: [{ match: { year: '2020' } }] } } });
  });

  it('a slow make answer for a year left behind does not fill the list', async () => {
    const slow = deferred();
    // The first lookup hangs until the test resolves it and the second answers at once, which
    // makes the answers arrive in reverse order.
    const f = opened({
      fetchMakesForYear: vi
        .fn()
        .mockReturnValueOnce(slow.promise)
        .mockResolvedValueOnce(makesAnswer('Brumby')),
    });
    f.screen.vehicle.selectYear('2019');
    f.screen.vehicle.selectYear('2021');
    await settle();
    // The 2019 answer arrives when 2021 is already listed; taking it would show makes that don't
    // belong to the chosen year.
    slow.resolve(makesAnswer('Old'));
    await settle();
    expect(f.screen.state.makesList.map((i) => i.label)).toEqual(['SELECT A MAKE', 'BRUMBY']);
  });

  it.each<[string, () => unknown]>([
    ['a rejected fetch', () => Promise.reject(new Error('down'))],
    [
      'a thrown fetch',
      () => {
        // Throws during the call itself, before there is a promise, so handling rejections alone
        // would not cover it.
        throw new Error('boom');
      },
    ],
    ['an answer without buckets', () => operationsAnswering({}).operations.fetchMakesForYear('2020')],
  ])('%s leaves the makes without entries and shows nothing', async (_name, fetch) => {
    const f = opened({ fetchMakesForYear: vi.fn(fetch) });
    f.screen.vehicle.selectYear('2020');
    await settle();
    // An empty list and one with just the prompt both pass; what matters is that no make can be
    // chosen.
    expect(f.screen.state.makesList.length).toBeLessThanOrEqual(1);
    expect(f.alerts.alert).not.toHaveBeenCalled();
  });
});

describe('ProductSearch FILTER', () => {
  it.each<[string, (s: ProductSearch) => void, object[] | null]>([
    ['nothing chosen', () => {}, null],
    [
      'only a keyword, trimmed',
      (s) => s.changeKeyword('  winch  '),
      [{ multi_match: { query: 'winch', fields: ['title', 'description'] } }],
    ],
    ['the "Price range" row', (s) => s.selectPrice('0'), null],
    ['a price row', (s) => s.selectPrice('2'), [{ range: { priceValue: { gte: 100, lte: 500 } } }]],
  ])('%s', async (_name, fill, must) => {
    const f = opened();
    fill(f.screen);
    f.screen.filter();
    // A null must stands for an empty bool. Row '0' ends up the same as no choice, since filter()
    // sends '0' when no price was picked.
    expect(await sentBody(f)).toEqual({ query: { bool: must ? { must } : {} } });
  });

  it.each([
    ['open to trade alone', (s: ProductSearch) => s.toggleTrade(), {}],
    [
      'open to trade beside a keyword',
      (s: ProductSearch) => {
        s.changeKeyword('winch');
        s.toggleTrade();
      },
      { must: [{ multi_match: { query: 'winch', fields: ['title', 'description'] } }] },
    ],
  ])('%s narrows the search to listings open to trade', async (_name, fill, rest) => {
    const f = opened();
    fill(f.screen);
    f.screen.filter();
    // The trade condition goes under filter, apart from the must clauses, and needs none of them
    // beside it.
    expect(await sentBody(f)).toEqual({
      query: { bool: { ...rest, filter: [{ term: { is_OpentoTrade: true } }] } },
    });
  });

  it('the box touched twice is no trade condition', async () => {
    const f = opened();
    f.screen.toggleTrade();
    f.screen.toggleTrade();
    f.screen.filter();
    expect(await sentBody(f)).toEqual({ query: { bool: {} } });
  });

  it('year, make and model go in upper case after keyword and price, and the form closes at once', async () => {
    const f = opened();
    f.screen.changeKeyword('bumper');
    // The year comes before make and model because choosing a year forgets both.
    f.screen.vehicle.selectYear('2020');
    await settle();
    f.screen.vehicle.selectMake('rovex');
    await settle();
    f.screen.vehicle.selectModel('sport');
    f.screen.selectPrice('11');
    f.screen.toggleTrade();
    // Spied on only now, so that the price dispatch in opened() is not counted; the spy still
    // calls through, and the search goes out.
    const dispatch = vi.spyOn(f.store, 'dispatch');
    f.screen.filter();
    expect(f.nav.pop).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledTimes(1);
    // toEqual compares arrays in order, so the sequence of the must clauses is fixed here as well
    // as their upper-cased text.
    expect(await sentBody(f)).toEqual({
      query: {
        bool: {
          must: [
            { multi_match: { query: 'bumper', fields: ['title', 'description'] } },
            { range: { priceValue: { gte: 100000, lte: 300000 } } },
            { match: { make: 'ROVEX' } },
            { match: { model: 'SPORT' } },
            { match: { year: '2020' } },
          ],
          filter: [{ term: { is_OpentoTrade: true } }],
        },
      },
    });
  });

  it('the results land in the feed store after the form has gone', async () => {
    const f = opened();
    // Queued before filter(), since the next request takes this answer.
    f.http.request.mockResolvedValueOnce({
      status: 200,
      data: { hits: { total: 1, hits: [{ _id: 'R1', _source: { priceValue: 5 } }] } },
    });
    f.screen.filter();
    // The loading action is dispatched within filter() itself, before the answer lands.
    expect(f.dispatched.map((a) => a.type)).toContain('PRODUCT_LIST_IS_LOADING');
    await settle();
    expect(f.store.getState().productList.products.map((h: any) => h._id)).toEqual(['R1']);
  });

  it('CLEAR & REFRESH opens the listings anew without parameters and searches nothing', () => {
    const f = opened();
    f.screen.changeKeyword('x');
    f.screen.clearAndRefresh();
    expect(f.nav.reset).toHaveBeenCalledWith('altProductList');
    expect(f.http.request).not.toHaveBeenCalled();
  });

  it('a new form starts empty after a search, whatever the store keeps', async () => {
    const f = opened();
    f.screen.changeKeyword('winch');
    f.screen.selectPrice('3');
    f.screen.toggleTrade();
    f.screen.filter();
    await settle();
    // Built over the same deps, hence the same store that just ran a search; the constructor must
    // not read those selections back.
    const again = new ProductSearch(f.deps);
    expect(again.state).toEqual({
      keyword: '',
      selectedYear: undefined,
      selectedMake: undefined,
      selectedModel: undefined,
      selectedPrice: undefined,
      isOpentoTrade: false,
      makesList: [],
      modelsList: [],
    });
  });

  it('the back arrow closes the form without searching', () => {
    const f = opened();
    f.screen.goBack();
    expect(f.nav.pop).toHaveBeenCalled();
    expect(f.http.request).not.toHaveBeenCalled();
  });
});
