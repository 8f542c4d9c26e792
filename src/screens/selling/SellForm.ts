import { selectCategories } from '../../state/accountSlices';
import { ALL_TAB_ID, type CategoryEntry as WireCategoryEntry } from '../../services/wireConstants';
import type { PickerItem, PickerValue } from '../../ui/Picker';
import type { Session } from '../../state/session';
import { CountryNotCovered, type GeocodeMatch } from '../../platform/geocoder';
import type { ScreenDeps } from '../deps';
import type { ListingPhoto } from '../../services/wire/listings';
import { VehiclePicker } from '../shared/vehiclePicker';
import { isRefusal } from '../../services/failures';
import { failureMessage } from '../../platform/http';
import { PhotoScreen, type PhotoState } from './PhotoScreen';
import {
  NO_PLACE_TITLE,
  noPlaceText,
  postalCountry,
  WITHOUT_PLACE_BUTTON,
  WITHOUT_PLACE_TITLE,
  withoutPlaceText,
} from './postalCountry';
import { emptySlots, listingPhoto, sortPhotos, type UploadAnswer, type UploadPhoto } from './photos';

export { NO_PLACE_TITLE, NO_PLACE_TEXT, WITHOUT_PLACE_BUTTON, WITHOUT_PLACE_TITLE } from './postalCountry';
export const FIRST_CHECK_TOAST = 'Please check the following input data!!\n';
export const SECOND_CHECK_TOAST = 'Please check your input data!!';
export const TOAST_MS = 3000;
export const NOT_POSTED_TITLE = 'Listing not posted';
export const GEOCODER_FAILED_TEXT =
  'We could not look up this Postal/Zip code just now. Please check your connection and press Continue again.';

export type SellTextField = 'title' | 'price' | 'description' | 'postalCode' | 'tags';

export type CategoryEntry = Pick<WireCategoryEntry, 'id' | 'name'>;

export interface SellFormState extends PhotoState {
  title: string;
  selectedCategory: string;
  /** Untouched, the price is no text at all. */
  price: string | null;
  description: string;
  postalCode: string;
  tags: string;
  quantity: number;
  isOpenToTrade: boolean;
  selectedYear: PickerValue;
  selectedMake: PickerValue;
  selectedModel: PickerValue;
  makesList: PickerItem[];
  modelsList: PickerItem[];
  categoryList: CategoryEntry[];
  isTitleError: boolean;
  isPostalCodeError: boolean;
  isPriceError: boolean;
  failedCheckWords: string;
  /** The toast on show, or null. */
  toastText: string | null;
}

export interface CheckResult {
  title: boolean;
  postalCode: boolean;
  price: boolean;
  tags: boolean;
}

/** The four checks, each true when it passes. */
export function checkListing(values: {
  title: string;
  postalCode: string;
  price: string | null;
  tags: string;
}): CheckResult {
  return {
    title: values.title.trim().length >= 5,
    postalCode: /^[A-Za-z0-9]{4,}$/.test(values.postalCode),
    price: values.price !== null && /^[0-9.]+$/.test(values.price),
    tags: values.tags.trim() === '' || /[^\r\n]{2}$/.test(values.tags),
  };
}

/** The failed checks' words, each after a line break, in a fixed order. */
export function failedWords(result: CheckResult): string {
  const words: [keyof CheckResult, string][] = [
    ['title', 'Title'],
    ['postalCode', 'Zipcode'],
    ['price', 'Price'],
    ['tags', 'Tags'],
  ];
  return words
    .filter(([k]) => !result[k])
    .map(([, w]) => `\n${w}`)
    .join('');
}

/** The typed price as a number; digits and points that make no number are null. */
export function priceNumber(text: string | null): number | null {
  if (text === null || text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A make or model as sent: a chosen text in capitals, the caption's -1 and the untouched "-1" as they are. */
export function vehicleValue(v: PickerValue): PickerValue {
  return typeof v === 'string' ? v.toUpperCase() : v;
}

export function sellerOf(session: Session): { sid: string; name: string } {
  const t = session.tokens ?? {};
  if (t.cognito_id !== undefined && t.cognito_id !== null && t.cognito_id !== '') {
    return { sid: String(t.cognito_id), name: `${t.first_name ?? ''} ${t.last_name ?? ''}` };
  }
  return { sid: session.cognitoId ?? '', name: ' ' };
}

/** The new listing, its members in the order the products service is sent them. */
export function listingBody(
  s: SellFormState,
  session: Session,
  place: GeocodeMatch | null,
  answers: UploadAnswer[],
): Record<string, unknown> {
  const photos: ListingPhoto[] = sortPhotos(answers.map(listingPhoto));
  return {
    // A listing whose code no geocoder can place goes without a position.
    ...(place ? { location: { lat: place.latitude, lon: place.longitude } } : {}),
    title: s.title,
    category: s.selectedCategory,
    priceValue: priceNumber(s.price),
    description: s.description,
    quantity: s.quantity,
    tags: s.tags.split(','),
    make: vehicleValue(s.selectedMake),
    model: vehicleValue(s.selectedModel),
    year: parseInt(String(s.selectedYear), 10),
    is_OpentoTrade: s.isOpenToTrade,
    postalcode: s.postalCode,
    seller: sellerOf(session),
    photos,
  };
}

const isEntry = (c: unknown): c is CategoryEntry =>
  typeof c === 'object' && c !== null && typeof (c as CategoryEntry).id === 'string';

export { ALL_TAB_ID };

/**
 * The store's categories without the last one (the user's saved listings) and without the tab
 * of all listings: neither is a category a listing can be put in.
 */
export function sellCategories(categories: unknown): CategoryEntry[] {
  if (!Array.isArray(categories)) return [];
  return categories
    .slice(0, -1)
    .filter(isEntry)
    .filter((c) => c.id !== ALL_TAB_ID)
    .map((c) => ({ id: c.id, name: String(c.name ?? c.id) }));
}

const ERROR_FLAG: Partial<Record<SellTextField, 'isTitleError' | 'isPriceError' | 'isPostalCodeError'>> = {
  title: 'isTitleError',
  price: 'isPriceError',
  postalCode: 'isPostalCodeError',
};

/** Puts one new listing up for sale: fields, vehicle, photos, then upload, geocode and post. */
export class SellForm extends PhotoScreen<SellFormState> {
  private toastTimer: unknown = null;

  constructor(deps: ScreenDeps) {
    super(
      deps,
      {
        title: '',
        selectedCategory: '',
        price: null,
        description: '',
        postalCode: '',
        tags: '',
        quantity: 1,
        isOpenToTrade: false,
        selectedYear: '-1',
        selectedMake: '-1',
        selectedModel: '-1',
        makesList: [],
        modelsList: [],
        categoryList: sellCategories(selectCategories(deps.store.getState())),
        isTitleError: false,
        isPostalCodeError: false,
        isPriceError: false,
        failedCheckWords: '',
        toastText: null,
        photoSlots: emptySlots(),
        selectedSlot: -1,
        isSheetVisible: false,
        uploadList: [],
        uploadAnswers: [],
        isSubmitting: false,
      },
      false,
    );
    deps.platform.geocoder.fallbackToWeb({ host: deps.config.hosts.geocoder, key: deps.config.geocoderKey });
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  onChangeText(field: SellTextField, text: string): void {
    const flag = ERROR_FLAG[field];
    this.setState({ [field]: text, ...(flag ? { [flag]: false } : {}) } as Partial<SellFormState>);
  }

  selectCategory(id: PickerValue): void {
    this.setState({ selectedCategory: String(id) });
  }

  toggleTrade(): void {
    this.setState((s) => ({ isOpenToTrade: !s.isOpenToTrade }));
  }

  /** A new year refreshes the make and model lists; the make and model chosen before stay. */
  readonly vehicle = new VehiclePicker<SellFormState>(this, () => this.deps.operations, {
    year: (year) => ({ selectedYear: year }),
    make: (make) => ({ selectedMake: make }),
    model: (model) => ({ selectedModel: model }),
  });

  /** Runs all four checks, marks the fields and keeps the failed words; true when all pass. */
  validate(): boolean {
    const result = checkListing(this.state);
    const words = failedWords(result);
    this.setState({
      isTitleError: !result.title,
      isPostalCodeError: !result.postalCode,
      isPriceError: !result.price,
      failedCheckWords: words,
    });
    return words === '';
  }

  /** "Continue". */
  submit(): void {
    if (this.state.isSubmitting) return;
    if (!this.validate()) {
      this.showToast(FIRST_CHECK_TOAST + this.state.failedCheckWords);
      return;
    }
    this.setState({ isSubmitting: true });
    this.startUpload();
  }

  protected uploadNumber(_photo: UploadPhoto, position: number): number {
    return position;
  }

  protected onAllUploaded(answers: UploadAnswer[]): void {
    // The fields stay usable during the upload, so they are checked again before the post.
    if (!this.validate()) {
      this.endSubmit();
      this.showToast(SECOND_CHECK_TOAST + this.state.failedCheckWords);
      return;
    }
    const { platform, alerts } = this.deps;
    const code = this.state.postalCode;
    // A postal code names different places in different countries: look in the user's own.
    void postalCountry(this.deps).then(async (country) => {
      let first: GeocodeMatch | undefined;
      try {
        first = (await platform.geocoder.geocodeAddress(code, country ? { country: country.code } : {}))[0];
      } catch (err) {
        if (this.isDestroyed) return;
        if (err instanceof CountryNotCovered) {
          this.offerWithoutPlace(err.country, answers);
          return;
        }
        this.endSubmit();
        alerts.alert(NO_PLACE_TITLE, GEOCODER_FAILED_TEXT, [{ text: 'OK' }]);
        return;
      }
      if (this.isDestroyed) return;
      if (!first) {
        // A code the geocoder should know: most likely mistyped.
        this.endSubmit();
        this.setState({ isPostalCodeError: true });
        alerts.alert(NO_PLACE_TITLE, noPlaceText(code, country), [{ text: 'OK' }]);
        return;
      }
      this.post(listingBody(this.state, this.deps.session.get(), first, answers));
    });
  }

  /**
   * No code of the seller's country can be placed yet: rather than a dead end, the listing may go
   * up without a position, once the seller knows what that means.
   */
  private offerWithoutPlace(country: string, answers: UploadAnswer[]): void {
    this.deps.alerts.alert(
      WITHOUT_PLACE_TITLE,
      withoutPlaceText(country),
      [
        { text: 'Cancel', style: 'cancel', onPress: () => this.endSubmit() },
        {
          text: WITHOUT_PLACE_BUTTON,
          onPress: () => {
            if (this.isDestroyed) return;
            this.post(listingBody(this.state, this.deps.session.get(), null, answers));
          },
        },
      ],
      { cancelable: false },
    );
  }

  private post(body: Record<string, unknown>): void {
    const { operations, platform, nav } = this.deps;
    operations.addProduct(body).then(
      () => {
        platform.imagePicker.clean().catch(() => {});
        // The posted form does not stay under the listings.
        nav.reset('altProductList', { showAds: false });
      },
      (err: unknown) => {
        this.endSubmit();
        // A refusal (a limit, a field the service will not take) is the service's to explain,
        // and the form stays as typed for the person to change it or come back later.
        if (isRefusal(err)) {
          if (!this.isDestroyed)
            this.deps.alerts.alert(NOT_POSTED_TITLE, failureMessage(err), [{ text: 'OK' }]);
          return;
        }
        // The form stays on the stack with everything typed; back leads to it again, and
        // "Try again" posts the same listing (its photos are uploaded already).
        nav.push('blankPage', { retry: () => this.postAgain(body) });
      },
    );
  }

  private postAgain(body: Record<string, unknown>): void {
    if (this.isDestroyed || this.state.isSubmitting) return;
    this.setState({ isSubmitting: true });
    this.post(body);
  }

  showToast(text: string): void {
    const { timer } = this.deps.platform;
    if (this.toastTimer !== null) timer.clearTimeout(this.toastTimer);
    this.setState({ toastText: text });
    this.toastTimer = timer.setTimeout(() => this.dismissToast(), TOAST_MS);
  }

  dismissToast(): void {
    if (this.toastTimer !== null) this.deps.platform.timer.clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.setState({ toastText: null });
  }

  override onDestroy(): void {
    if (this.toastTimer !== null) this.deps.platform.timer.clearTimeout(this.toastTimer);
    super.onDestroy();
  }
}
