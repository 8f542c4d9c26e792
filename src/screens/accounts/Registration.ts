import { Screen } from '../../ui/Screen';
import type { PickerItem, PickerValue } from '../../ui/Picker';
import { isBlank } from '../../ui/validation';
import {
  isEmailAddress,
  isPersonName,
  isPhoneNumber,
  isStateName,
  normalPhone,
} from '../../services/wireRules';
import { countryCodeOf, countryName } from '../../ui/countries';
import type { ScreenDeps } from '../deps';
import { loadCategories } from '../../state/accountSlices';
import { VehiclePicker } from '../shared/vehiclePicker';
import { enterListings } from './userRecord';
import { LegalLinks } from '../shared/legalPages';
import { SOCIAL_PROVIDER } from '../../state/session';
import { AddressLink } from './addressLink';

export const WARNING_TEXT = 'Please check your input data!!';
export const WARNING_MS = 3000;
export const REGISTRATION_EVENT = 'RegistrationEvent';
/** The country of a device whose settings name none. */
export const DEFAULT_COUNTRY = 'US';

export type RegistrationTextField =
  'firstName' | 'lastName' | 'email' | 'phone' | 'address1' | 'address2' | 'city' | 'state' | 'zipcode';

export interface RegistrationState {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  zipcode: string;
  country: string;
  countryName: string;
  cca2: string;
  callingCode: string;
  selectedYear: PickerValue;
  selectedMake: PickerValue;
  selectedModel: PickerValue;
  makesList: PickerItem[];
  modelsList: PickerItem[];
  isFirstNameError: boolean;
  isLastNameError: boolean;
  isPhoneError: boolean;
  isEmailError: boolean;
  isCityError: boolean;
  isStateError: boolean;
  isAddress1Error: boolean;
  isAddress2Error: boolean;
  isZipcodeError: boolean;
  /** The optional section is open. */
  toggle: boolean;
  /** The optional section's opacity; it fades in when opened. */
  fadeAnim: number;
  /** A registration request is under way; "Register" is disabled. */
  hasSubmitted: boolean;
  isLegalOk: boolean;
  birthday: string;
  /** The bottom warning shows. */
  showWarning: boolean;
  /**
   * The e-mail is the address the sign-in vouches for: the services keep no other with the
   * details, so it is shown as it is and not typed over.
   */
  emailFromSignIn: boolean;
  /** The first field the last refused form found wrong, to be scrolled to and focused; `seq` changes each time. */
  focus: { field: RegistrationTextField; seq: number } | null;
}

/** What the field's red frame means, said under it. */
export const FIELD_ERRORS: Partial<Record<RegistrationTextField, string>> = {
  firstName: 'Use 2 or more letters or blanks',
  lastName: 'Use 2 or more letters or blanks',
  phone: 'Use 10 to 15 digits, e.g. +49 30 1234567 or (555) 123-4567',
  email: 'Insert a valid email',
  city: 'Use 2 or more letters or blanks, or leave it empty',
  state: 'Use 2 or more letters A to Z (e.g. TX), or leave it empty',
};

/** The checked fields in the order they stand on the screen, each with its error flag. */
const CHECKED: [RegistrationTextField, keyof RegistrationState][] = [
  ['firstName', 'isFirstNameError'],
  ['lastName', 'isLastNameError'],
  ['phone', 'isPhoneError'],
  ['email', 'isEmailError'],
  ['city', 'isCityError'],
  ['state', 'isStateError'],
];

/** Fields of the optional section: a refused one there opens it. */
const OPTIONAL: RegistrationTextField[] = ['address1', 'address2', 'city', 'state', 'zipcode'];

/** The user record in the member order the users service is sent. */
export type UserRecord = {
  address1: string;
  address2: string;
  birthdate: string;
  country: string;
  email: string;
  firstName: string;
  id: string;
  lastName: string;
  phone: string;
  state: string;
  zipcode: string;
  city: string;
  make: PickerValue;
  model: PickerValue;
  /**
   * Sent as a number, unlike the picker's text, with -1 for no choice.
   */
  year: number;
  tcflag: 'Y';
};

/** The error flag typing clears, per field; city and state keep theirs until the next check. */
const CLEARED_BY_TYPING: Partial<Record<RegistrationTextField, keyof RegistrationState>> = {
  firstName: 'isFirstNameError',
  lastName: 'isLastNameError',
  phone: 'isPhoneError',
  email: 'isEmailError',
  address1: 'isAddress1Error',
  address2: 'isAddress2Error',
  zipcode: 'isZipcodeError',
};

/**
 * Optional fields left empty are sent as a single space: '' and '   ' both become ' ', while 'San
 * Jose' passes unchanged.
 */
const orBlank = (text: string) => (isBlank(text) ? ' ' : text);

/** Collects and stores the record of a signed-in user who has none yet. */
export class Registration extends Screen<RegistrationState> {
  private warningTimer: unknown = null;
  /** The links under "User Agreement", where the services name the pages. */
  readonly legal: LegalLinks;

  constructor(private deps: ScreenDeps) {
    const tokens = deps.session.get().tokens ?? {};
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    // The device's region where its settings name one: a German phone registers in Germany.
    const country = countryCodeOf(deps.platform.device.region()) ?? DEFAULT_COUNTRY;
    super({
      firstName: text(tokens.first_name),
      lastName: text(tokens.last_name),
      email: text(tokens.email),
      phone: '',
      address1: '',
      address2: '',
      city: '',
      state: '',
      zipcode: '',
      country,
      countryName: countryName(country),
      cca2: country,
      callingCode: '',
      selectedYear: '-1',
      selectedMake: '-1',
      selectedModel: '-1',
      makesList: [],
      modelsList: [],
      isFirstNameError: false,
      isLastNameError: false,
      isPhoneError: false,
      isEmailError: false,
      isCityError: false,
      isStateError: false,
      isAddress1Error: false,
      isAddress2Error: false,
      isZipcodeError: false,
      toggle: false,
      fadeAnim: 0,
      hasSubmitted: false,
      isLegalOk: true,
      birthday: '',
      showWarning: false,
      emailFromSignIn: text(tokens.email).trim() !== '',
      focus: null,
    });
    this.legal = new LegalLinks(deps);
    const { provider } = deps.session.get();
    this.addressLink =
      provider === SOCIAL_PROVIDER && !this.state.emailFromSignIn
        ? new AddressLink(deps, (email) =>
            this.setState({ email, emailFromSignIn: true, isEmailError: false }),
          )
        : null;
    // Confirmed on an earlier visit: the field fills at once.
    this.addressLink?.check();
  }

  /** For a social sign-in without an address: the address typed in, confirmed by a mailed link. */
  readonly addressLink: AddressLink | null;

  /** "Send link": the typed address gets its confirmation link, or the field says it is none. */
  sendAddressLink(): void {
    // The link on its way is the next step; the field's red frame has said its part.
    this.setState({ isEmailError: !this.addressLink?.send(this.state.email) });
  }

  /** Each time the screen shows, the side menu hides its areas. */
  override onShow(): void {
    this.deps.platform.events.emit(REGISTRATION_EVENT, 'true');
    this.addressLink?.check();
  }

  onChangeText(field: RegistrationTextField, text: string): void {
    if (field === 'email' && this.state.emailFromSignIn) return;
    const flag = CLEARED_BY_TYPING[field];
    this.setState({ [field]: text, ...(flag ? { [flag]: false } : {}) } as Partial<RegistrationState>);
  }

  /** "Advanced - Optional": opens or closes the address and vehicle section. */
  toggleOptional(): void {
    // Here s is the state before the change, so a closed section gives toggle true with opacity 1.
    this.setState((s) => ({ toggle: !s.toggle, fadeAnim: s.toggle ? 0 : 1 }));
  }

  /**
   * The code is stored twice; the record is built from country.
   */
  selectCountry(country: { cca2: string; name: string; callingCode?: string }): void {
    this.setState({
      country: country.cca2,
      cca2: country.cca2,
      countryName: country.name,
      callingCode: country.callingCode ?? '',
    });
  }

  /**
   * A new year forgets the make and model chosen for the old year: they were picked from lists
   * that no longer stand, and the lists now show their prompts. A new make forgets the model.
   */
  readonly vehicle = new VehiclePicker<RegistrationState>(this, () => this.deps.operations, {
    // Going from 2020, Acme, Rubicon to 2019 leaves 2019, '-1', '-1', so a make from the old year
    // can't be sent with the new one.
    year: (year) => ({ selectedYear: year, selectedMake: '-1', selectedModel: '-1' }),
    make: (make) => ({ selectedMake: make, selectedModel: '-1' }),
    model: (model) => ({ selectedModel: model }),
  });

  /** Runs every check, sets each field's flag, and answers whether the form passes. */
  checkForm(): boolean {
    const s = this.state;
    const flags = {
      isPhoneError: !isPhoneNumber(s.phone),
      isFirstNameError: !isPersonName(s.firstName),
      isLastNameError: !isPersonName(s.lastName),
      // The details keep only an address the sign-in vouches for.
      isEmailError: !isEmailAddress(s.email) || (this.addressLink !== null && !s.emailFromSignIn),
      isCityError: !isBlank(s.city) && !isPersonName(s.city),
      isStateError: !isBlank(s.state) && !isStateName(s.state),
    };
    this.setState(flags);
    return !Object.values(flags).some(Boolean) && s.country !== '-1' && s.isLegalOk;
  }

  /**
   * The first field the check refused: it gets the focus (and is scrolled to), its section opened
   * if it lies in the closed optional part, so the user sees what is wrong without searching.
   */
  private focusFirstError(): void {
    const first = CHECKED.find(([, flag]) => this.state[flag] === true)?.[0];
    if (!first) return;
    const opens = OPTIONAL.includes(first) && !this.state.toggle;
    this.setState((s) => ({
      ...(opens ? { toggle: true, fadeAnim: 1 } : {}),
      focus: { field: first, seq: (s.focus?.seq ?? 0) + 1 },
    }));
  }

  buildRecord(): UserRecord {
    const s = this.state;
    return {
      address1: s.address1,
      address2: s.address2.trim(),
      birthdate: '',
      country: s.country,
      email: s.email,
      firstName: s.firstName,
      id: this.deps.session.get().cognitoId ?? '',
      lastName: s.lastName,
      phone: normalPhone(s.phone) ?? s.phone,
      state: orBlank(s.state),
      zipcode: orBlank(s.zipcode),
      city: orBlank(s.city),
      make: s.selectedMake,
      model: s.selectedModel,
      year: parseInt(String(s.selectedYear), 10),
      tcflag: 'Y',
    };
  }

  /** "Register". */
  register(): void {
    if (this.state.hasSubmitted) return;
    if (!this.checkForm()) {
      this.setState({ hasSubmitted: false });
      this.showWarning();
      this.focusFirstError();
      return;
    }
    this.setState({ hasSubmitted: true });
    const { operations, store, platform, nav, sessionOps, session } = this.deps;
    const cognitoId = session.get().cognitoId ?? '';
    operations.StoreUserDetails(cognitoId, this.buildRecord()).then(
      () => {
        sessionOps.markRegistered();
        store.dispatch(loadCategories());
        platform.events.emit(REGISTRATION_EVENT, 'false');
        this.setState({ hasSubmitted: false });
        enterListings(this.deps);
      },
      () => {
        this.setState({ hasSubmitted: false });
        nav.push('blankPage', { retry: () => this.register() });
      },
    );
  }

  /** The legal links under "User Agreement". */
  openTerms(): void {
    this.legal.openTerms();
  }

  openPrivacy(): void {
    this.legal.openPrivacy();
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  showWarning(): void {
    const { timer } = this.deps.platform;
    // Restarts the countdown: a second failed check 2000 ms after the first keeps the warning up
    // until 5000 ms, where the old timer would have hidden it at 3000.
    if (this.warningTimer !== null) timer.clearTimeout(this.warningTimer);
    this.setState({ showWarning: true });
    this.warningTimer = timer.setTimeout(() => this.dismissWarning(), WARNING_MS);
  }

  dismissWarning(): void {
    // The warning can also be dismissed before its time, and the pending timer must then not hide
    // a later one early.
    if (this.warningTimer !== null) this.deps.platform.timer.clearTimeout(this.warningTimer);
    this.warningTimer = null;
    this.setState({ showWarning: false });
  }

  override onDestroy(): void {
    if (this.warningTimer !== null) this.deps.platform.timer.clearTimeout(this.warningTimer);
    this.legal.onDestroy();
    this.addressLink?.onDestroy();
    super.onDestroy();
  }
}
