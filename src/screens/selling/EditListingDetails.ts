/*
 * Lets the owner edit a listing's details as text and sends them back as the listing's own fields.
 * The constructor turns the listing into strings, onChangeText and toggleTrade change the state,
 * and save runs validate, detailsBody and the request in that order. validate must pass first,
 * because detailsBody converts price and quantity without checking them. isSubmitting blocks a
 * second save while one is under way.
 */
import { Screen } from '../../ui/Screen';
import { failureMessage } from '../../platform/http';
import type { ScreenDeps } from '../deps';
import type { SearchHit } from '../../services/wire/search';
import { checkListing, priceNumber } from './SellForm';

export const SAVE_FAILED_TITLE = 'Could not save';
export const CHECK_TEXT = 'Please check the fields marked in red.';

export type DetailsTextField = 'title' | 'description' | 'price' | 'quantity' | 'tags';

export interface EditListingDetailsState {
  item: SearchHit | null;
  title: string;
  description: string;
  price: string;
  quantity: string;
  tags: string;
  isOpenToTrade: boolean;
  isTitleError: boolean;
  isPriceError: boolean;
  isQuantityError: boolean;
  isTagsError: boolean;
  isSubmitting: boolean;
}

/** A positive whole number of items, as typed. */
export function isQuantity(text: string): boolean {
  // Digits alone are allowed, so "2.5", "-1" and an empty text fail before the range of 1 to
  // 100000 is checked. Leading zeros pass: "007" counts as 7.
  return /^[0-9]+$/.test(text) && Number(text) >= 1 && Number(text) <= 100000;
}

/** The changed details, in the listing's own field names. */
export function detailsBody(s: EditListingDetailsState): Record<string, unknown> {
  return {
    title: s.title,
    description: s.description,
    priceValue: priceNumber(s.price),
    quantity: Number(s.quantity),
    tags: s.tags.split(','),
    is_OpentoTrade: s.isOpenToTrade,
  };
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The description is missing because nothing checks it, so it has no flag to clear.
 */
const ERROR_FLAG: Partial<Record<DetailsTextField, keyof EditListingDetailsState>> = {
  title: 'isTitleError',
  price: 'isPriceError',
  quantity: 'isQuantityError',
  tags: 'isTagsError',
};

/** Changes a listing's title, description, price, quantity, tags and trade mark. */
export class EditListingDetails extends Screen<EditListingDetailsState> {
  constructor(private deps: ScreenDeps) {
    const raw = deps.params.item as SearchHit | undefined;
    // The cast above proves nothing at run time, so the shape is checked here. Anything without a
    // string id becomes null, the fields start out blank, and save does nothing.
    const item = raw && typeof raw === 'object' && typeof raw._id === 'string' ? raw : null;
    const l = item?._source ?? {};
    // The nullish fallback keeps a priceValue of 0, which would be lost with a plain "or".
    const price = l.priceValue ?? l.price;
    super({
      item,
      title: textOf(l.title),
      description: textOf(l.description),
      price: price === null || price === undefined ? '' : textOf(price),
      quantity: typeof l.quantity === 'number' ? String(l.quantity) : '1',
      tags: Array.isArray(l.tags) ? l.tags.map(textOf).join(',') : '',
      isOpenToTrade: l.is_OpentoTrade === true,
      isTitleError: false,
      isPriceError: false,
      isQuantityError: false,
      isTagsError: false,
      isSubmitting: false,
    });
  }

  goBack(): void {
    this.deps.nav.pop();
  }

  onChangeText(field: DetailsTextField, text: string): void {
    const flag = ERROR_FLAG[field];
    // Typing in a field takes away its red mark at once; the field is checked again at the next
    // save.
    this.setState({ [field]: text, ...(flag ? { [flag]: false } : {}) } as Partial<EditListingDetailsState>);
  }

  toggleTrade(): void {
    this.setState((s) => ({ isOpenToTrade: !s.isOpenToTrade }));
  }

  validate(): boolean {
    const s = this.state;
    // The postal code is not edited here; a passing one stands in for it.
    const r = checkListing({ title: s.title, postalCode: '0000', price: s.price, tags: s.tags });
    // The price has to pass the shared check and also convert to a number, as detailsBody sends
    // the converted value.
    const flags = {
      isTitleError: !r.title,
      isPriceError: !r.price || priceNumber(s.price) === null,
      isQuantityError: !isQuantity(s.quantity),
      isTagsError: !r.tags,
    };
    this.setState(flags);
    return !Object.values(flags).some(Boolean);
  }

  /** "Save": on success the user's listings show with the change. */
  save(): void {
    const { operations, nav, alerts } = this.deps;
    const item = this.state.item;
    if (this.state.isSubmitting || !item) return;
    if (!this.validate()) {
      alerts.toast(CHECK_TEXT);
      return;
    }
    this.setState({ isSubmitting: true });
    // The failure handler is the second argument of then, so it covers the update alone. If the
    // update works but the listings cannot be fetched, the change is already saved, and the
    // profile opens instead of an error.
    operations.updateListingDetails(item._id, detailsBody(this.state)).then(
      () =>
        operations.fetchUserListing().then(
          ({ hits }) =>
            nav.push('userProductList', {
              products: hits,
              usersListings: true,
            }),
          () => nav.push('profile'),
        ),
      (err: unknown) => {
        this.setState({ isSubmitting: false });
        alerts.alert(SAVE_FAILED_TITLE, failureMessage(err), [{ text: 'OK' }]);
      },
    );
  }
}
