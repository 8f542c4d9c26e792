/*
 * Draws the registration form and turns taps and typing into calls on the `Registration` screen,
 * which holds the values, error flags and focus request. A call changes the screen's state,
 * `useScreen` reads it, and the fields are drawn from it again. The view itself keeps just the
 * list of years and a map of input elements, the latter to bring a refused field into view. The
 * address link and the legal links are screens of their own, so their parts read those states
 * separately.
 */
import type { MouseEvent, ReactNode } from 'react';
import { useEffect, useMemo, useRef } from 'react';
import { useScreen } from '../../ui/useScreen';
import { Header } from '../../ui/Header';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { Picker } from '../../ui/Picker';
import { CountryChooser } from '../../ui/CountryChooser';
import { Icon } from '../../ui/icons';
import { BottomWarning } from './BottomWarning';
import { FIELD_ERRORS, WARNING_TEXT, type Registration, type RegistrationTextField } from './Registration';
import { isEmailAddress, PHONE_RULE } from '../../services/wireRules';
import { ADDRESS_HELP, ADDRESS_LINK_BUTTON, addressSentText, CONFIRM_FIRST } from './addressLink';
import { yearItems } from '../shared/vehiclePicker';
import './accounts.css';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="acc-section">
      <h2 className="acc-section-title">{title}</h2>
      {children}
    </section>
  );
}

/** A tap on the content away from the inputs puts the keyboard away. */
function hideKeyboard(e: MouseEvent<HTMLElement>) {
  const target = e.target as HTMLElement;
  // A tap on a control, or on something inside one such as the toggle's icon, leaves the focus
  // alone; without this the click that focuses an input would bubble up to the main area and blur
  // it again.
  if (target.closest('input, select, textarea, button, a')) return;
  const active = e.currentTarget.ownerDocument.activeElement as HTMLElement | null;
  active?.blur?.();
}

/** "Send link" under the e-mail field, and what became of the last link. */
function AddressLinkPart({ screen }: { screen: Registration }) {
  // The `!` rests on the caller, which draws this part only while `addressLink` is set and the
  // address is unconfirmed. Being a component of its own, it can call the hook without making it
  // conditional in the form.
  const link = useScreen(screen.addressLink!);
  // A failure outranks `sentTo`, which still names the earlier address when a second link fails.
  // The paragraph stays in place even when empty, so screen readers have a live region to announce
  // changes from.
  return (
    <div className="acc-address-link">
      <Button variant="secondary" disabled={link.sending} onPress={() => screen.sendAddressLink()}>
        {ADDRESS_LINK_BUTTON}
      </Button>
      <p className="acc-hint" role="status">
        {link.failure ?? (link.sentTo ? addressSentText(link.sentTo) : '')}
      </p>
    </div>
  );
}

export function RegistrationView({ screen }: { screen: Registration }) {
  const s = useScreen(screen);
  const years = useMemo(() => yearItems(new Date().getFullYear()), []);
  const inputs = useRef<Partial<Record<RegistrationTextField, HTMLInputElement | null>>>({});
  const focusField = s.focus?.field;
  // Goes up with each refusal: a phone number refused twice gives 1, then 2, so the effect runs
  // again though the field is the same.
  const focusSeq = s.focus?.seq;
  // A refused form: the first wrong field comes into view, in the middle (clear of the warning
  // along the bottom), and takes the focus, so its message is read out too.
  useEffect(() => {
    // For a field in the closed section, the screen sets `toggle` and `focus` in one update, so
    // the input is mounted and in the map by the time this effect runs.
    const input = focusField && inputs.current[focusField];
    if (!input) return;
    input.scrollIntoView?.({ block: 'center' });
    // Focusing would scroll the input by the browser's own rule; `preventScroll` keeps the centred
    // position.
    input.focus({ preventScroll: true });
  }, [focusField, focusSeq]);

  // A plain function rather than a component: a component declared here would be a new type on
  // each render, and React would remount the input and lose the focus while typing. `extra` is
  // spread last, so it can replace the defaults, as the email field does with `error`.
  const field = (
    name: RegistrationTextField,
    label: string,
    invalid: boolean,
    extra: Partial<Parameters<typeof TextField>[0]> = {},
  ) => (
    <TextField
      name={name}
      label={label}
      value={s[name]}
      invalid={invalid}
      error={FIELD_ERRORS[name]}
      onChangeText={(t) => screen.onChangeText(name, t)}
      inputRef={(el) => {
        inputs.current[name] = el;
      }}
      {...extra}
    />
  );

  return (
    <div className="v-scene">
      <Header title="Registration" onMenu={() => screen.openMenu()} />
      <main className="v-scene-body acc-reg" onClick={hideKeyboard}>
        <Section title="User Details">
          {field('firstName', 'First Name', s.isFirstNameError, {
            help: 'First name should be atleast 2 characters',
            autoComplete: 'given-name',
          })}
          {field('lastName', 'Last Name', s.isLastNameError, {
            help: 'Last name should be atleast 2 characters',
            autoComplete: 'family-name',
          })}
          {field('phone', 'Phone Number', s.isPhoneError, {
            type: 'tel',
            inputMode: 'tel',
            // Room for the blanks, dashes and brackets people type between the digits.
            maxLength: 30,
            autoComplete: 'tel',
            help: PHONE_RULE,
          })}
          {field('email', 'Email', s.isEmailError, {
            type: 'email',
            inputMode: 'email',
            autoComplete: 'email',
            ...(s.emailFromSignIn ? { readOnly: true, help: 'The address you signed in with' } : {}),
            ...(screen.addressLink && !s.emailFromSignIn
              ? { help: ADDRESS_HELP, error: isEmailAddress(s.email) ? CONFIRM_FIRST : FIELD_ERRORS.email }
              : {}),
          })}
          {screen.addressLink && !s.emailFromSignIn && <AddressLinkPart screen={screen} />}
          <button
            type="button"
            className="acc-toggle"
            aria-expanded={s.toggle}
            aria-controls="acc-optional"
            onClick={() => screen.toggleOptional()}
          >
            <span>Advanced - Optional</span>
            <Icon name={s.toggle ? 'chevron-down' : 'chevron-up'} size={22} />
          </button>
          {!s.toggle && <p className="acc-hint">Tap above button to see additional fields (optional)</p>}
        </Section>

        {s.toggle && (
          <div id="acc-optional" className="acc-fade" style={{ opacity: s.fadeAnim }}>
            <Section title="Address details">
              {field('address1', 'Address Line 1', s.isAddress1Error, {
                help: 'Street adress, P.O. box, c/o',
                autoComplete: 'address-line1',
              })}
              {field('address2', 'Address Line 2', s.isAddress2Error, {
                help: 'Apartment, suite, unit, building, floor, etc.',
                autoComplete: 'address-line2',
              })}
              {field('city', 'City', s.isCityError, { autoComplete: 'address-level2' })}
              {field('state', 'State', s.isStateError, { autoComplete: 'address-level1' })}
              {field('zipcode', 'Zipcode', s.isZipcodeError, { autoComplete: 'postal-code' })}
              <div className="acc-country">
                <CountryChooser value={s.cca2} onSelect={(c) => screen.selectCountry(c)} />
                <span className="acc-country-name">{s.countryName}</span>
              </div>
            </Section>
            <Section title="Vehicle details">
              <Picker
                label="Vehicle year"
                items={years}
                value={s.selectedYear}
                onValueChange={(v) => screen.vehicle.selectYear(v)}
              />
              <Picker
                label="Vehicle make"
                items={s.makesList}
                value={s.selectedMake}
                onValueChange={(v) => screen.vehicle.selectMake(v)}
              />
              <Picker
                label="Vehicle model"
                items={s.modelsList}
                value={s.selectedModel}
                onValueChange={(v) => screen.vehicle.selectModel(v)}
              />
            </Section>
          </div>
        )}

        <UserAgreement screen={screen} />

        <div className="acc-register">
          <Button wide disabled={s.hasSubmitted} onPress={() => screen.register()}>
            Register
          </Button>
        </div>
      </main>
      {s.showWarning && <BottomWarning text={WARNING_TEXT} onOk={() => screen.dismissWarning()} />}
    </div>
  );
}

/** "By registering, you agree to our terms of use and privacy policy.", with the pages that are set. */
function UserAgreement({ screen }: { screen: Registration }) {
  const { termsOfUse, privacyPolicy } = useScreen(screen.legal);
  // Stands after the hook, so that the hook runs on each render whichever pages are set.
  if (!termsOfUse && !privacyPolicy) return null;
  // The full stop goes with the link that ends the sentence: here when there is no privacy page,
  // otherwise on the privacy link.
  const terms = (
    <button type="button" className="acc-inline-link" onClick={() => screen.openTerms()}>
      {privacyPolicy ? 'terms of use' : 'terms of use.'}
    </button>
  );
  const privacy = (
    <button type="button" className="acc-inline-link" onClick={() => screen.openPrivacy()}>
      privacy policy.
    </button>
  );
  return (
    <Section title="User Agreement">
      <p className="acc-legal">
        {'By registering, you agree to our '}
        {termsOfUse && terms}
        {termsOfUse && privacyPolicy && ' and '}
        {privacyPolicy && privacy}
      </p>
    </Section>
  );
}
