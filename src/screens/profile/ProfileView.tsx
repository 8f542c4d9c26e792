/*
 * Draws the profile screen from the state of a Profile object and hands each tap and keystroke
 * back to that object's methods. Data runs one way: a method sets state, useScreen delivers it,
 * and the rows are drawn again, so no edit is kept in the components themselves. Each editable
 * group switches between plain text and inputs by its own flag in that state, which lets several
 * groups be open at once. Drawing fetches no counts; the cells show "-" until the screen's onShow
 * has run and the answers arrive.
 */
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { mdiCakeVariant, mdiCar, mdiCheck, mdiEmail, mdiMapMarker, mdiPencil } from '@mdi/js';
import { useScreen } from '../../ui/useScreen';
import { Header } from '../../ui/Header';
import { Picker } from '../../ui/Picker';
import { yearItems } from '../shared/vehiclePicker';
import portrait from './portrait.svg';
import type { Count, CountCell, EditGroup, Profile, ProfileState } from './Profile';
import { placeLine, vehicleLine, type AddressField } from './profileRecord';
import './Profile.css';

/**
 * The drawing is hidden from assistive technology, so a button holding only a glyph needs its own
 * aria-label. The fill follows the surrounding text colour.
 */
function Glyph({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** A text field of the profile: its whole text is selected on focus, typing is left as it is. */
function ProfileInput(props: {
  value: string;
  /**
   * A placeholder may be left out, as the country field does. The label still names the input for
   * screen readers and for lookups by role.
   */
  placeholder?: string;
  label: string;
  onChangeText: (text: string) => void;
}) {
  // The input is controlled: each keystroke goes to the screen object and returns as `value`. An
  // onChangeText that did not update the state would make typing appear to do nothing. The
  // browser's completion, correction and capitals are off so that the state receives exactly what
  // was typed.
  return (
    <input
      className="pf-input"
      value={props.value}
      placeholder={props.placeholder}
      aria-label={props.label}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => props.onChangeText(e.target.value)}
    />
  );
}

/**
 * Ties the name pressCount expects to the state field holding the number. The two do not follow
 * one pattern ('favListings' reads favCount), so neither can be derived from the other. The array
 * order is the order on screen.
 */
const CELLS: Array<{ cell: CountCell; key: keyof ProfileState; caption: string }> = [
  { cell: 'selling', key: 'sellingCount', caption: 'Selling' },
  { cell: 'sold', key: 'soldCount', caption: 'Sold' },
  { cell: 'favListings', key: 'favCount', caption: 'Fav. Listings' },
  { cell: 'favClubs', key: 'favClubCount', caption: 'Fav. Clubs' },
];

/**
 * The Record type makes the compiler demand an entry here when EditGroup gains a member. The words
 * end up in the accessible names, such as "Edit address" and "Save address", by which the tests
 * find the buttons.
 */
const GROUP_NAME: Record<EditGroup, string> = {
  birthdate: 'birthdate',
  vehicle: 'vehicle',
  address: 'address',
};

/**
 * One button serves both steps, and toggleEdit decides from the state whether a press opens,
 * closes or sends. The check mark therefore does not always close the group: a birth date in the
 * wrong form leaves `editing` true and the field open.
 */
function EditButton({ screen, group, editing }: { screen: Profile; group: EditGroup; editing: boolean }) {
  return (
    <button
      type="button"
      className={`v-icon-button pf-edit ${editing ? 'pf-edit-on' : ''}`}
      aria-label={editing ? `Save ${GROUP_NAME[group]}` : `Edit ${GROUP_NAME[group]}`}
      onClick={() => screen.toggleEdit(group)}
    >
      <Glyph path={editing ? mdiCheck : mdiPencil} />
    </button>
  );
}

function Row(props: {
  icon: string;
  /**
   * The address row passes no caption, and then no caption element is drawn.
   */
  caption?: string;
  children: ReactNode;
  edit?: ReactNode;
  /**
   * Changes only the row's styling. Whether text or inputs appear is decided by the children the
   * caller passes, so both must follow the same flag.
   */
  editing?: boolean;
}) {
  return (
    <li className={`pf-row ${props.editing ? 'pf-row-editing' : ''}`}>
      <span className="pf-row-icon">
        <Glyph path={props.icon} />
      </span>
      <div className="pf-row-body">
        {props.children}
        {props.caption && <span className="pf-row-caption">{props.caption}</span>}
      </div>
      {props.edit}
    </li>
  );
}

export function ProfileView({ screen }: { screen: Profile }) {
  const s = useScreen(screen);
  // The year is read once per mount, so the list keeps its identity between renders. A view left
  // open over New Year goes on showing the old list until it is mounted again.
  const years = useMemo(() => yearItems(new Date().getFullYear()), []);
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on every render, and React would remount the input and lose the focus after each
  // keystroke.
  const address = (field: AddressField, placeholder: string | undefined, label: string) => (
    <ProfileInput
      key={field}
      value={s[field] ?? ''}
      placeholder={placeholder}
      label={label}
      onChangeText={(t) => screen.changeAddress(field, t)}
    />
  );

  // In the vehicle row an undefined choice becomes -1, the value of the prompt entry, so choosing
  // a new year puts the make and model pickers back on their prompts. In the address row a second
  // line made only of blanks is left out, while the place line is always drawn: city Tulsa, zip
  // code 74103, state OK and country US give "Tulsa, 74103 OK, US", and the country alone gives
  // "US".
  return (
    <div className="v-scene pf-root">
      <Header title="Profile" onMenu={() => screen.openMenu()} />
      <main className="v-scene-body pf-body">
        <section className="pf-band" aria-label="Your profile">
          <img className="pf-portrait" src={portrait} alt="" width={80} height={80} />
          <h2 className="pf-name">{`${s.firstName} ${s.lastName}`}</h2>
          <p className="pf-email">{s.email}</p>
        </section>

        <div className="pf-counts">
          {CELLS.map(({ cell, key, caption }) => (
            <button
              key={cell}
              type="button"
              className="pf-count"
              data-cell={cell}
              onClick={() => screen.pressCount(cell)}
            >
              {/* The blank keeps "3 Selling" apart wherever the spans are not drawn as blocks. */}
              <span className="pf-count-value">{String(s[key] as Count)}</span>{' '}
              <span className="pf-count-caption">{caption}</span>
            </button>
          ))}
        </div>

        <section className="pf-section" aria-labelledby="pf-details">
          <h2 id="pf-details" className="pf-section-title">
            Details
          </h2>
          <ul className="pf-card">
            <Row icon={mdiEmail} caption="Email">
              <span className="pf-row-value">{s.email}</span>
            </Row>
            <Row
              icon={mdiCakeVariant}
              caption="Birthdate"
              editing={s.editBirthdate}
              edit={<EditButton screen={screen} group="birthdate" editing={s.editBirthdate} />}
            >
              {s.editBirthdate ? (
                <ProfileInput
                  value={s.birthdate}
                  placeholder="Birthday - MM/DD/YYYY"
                  label="Birthday - MM/DD/YYYY"
                  onChangeText={(t) => screen.changeBirthdate(t)}
                />
              ) : (
                <span className="pf-row-value">{s.birthdate}</span>
              )}
            </Row>
            <Row
              icon={mdiCar}
              caption="Vehicle"
              editing={s.editVehicle}
              edit={<EditButton screen={screen} group="vehicle" editing={s.editVehicle} />}
            >
              {s.editVehicle ? (
                <div className="pf-pickers">
                  <Picker
                    label="Select Year"
                    items={years}
                    value={s.selectedYear ?? -1}
                    onValueChange={(v) => screen.vehicle.selectYear(v)}
                  />
                  <Picker
                    label="Select Make"
                    items={s.makesList}
                    value={s.selectedMake ?? -1}
                    onValueChange={(v) => screen.vehicle.selectMake(v)}
                  />
                  <Picker
                    label="Select Model"
                    items={s.modelsList}
                    value={s.selectedModel ?? -1}
                    onValueChange={(v) => screen.vehicle.selectModel(v)}
                  />
                </div>
              ) : (
                <span className="pf-row-value">{vehicleLine(s.year, s.make, s.model)}</span>
              )}
            </Row>
          </ul>
        </section>

        <section className="pf-section" aria-labelledby="pf-address">
          <h2 id="pf-address" className="pf-section-title">
            Address
          </h2>
          <ul className="pf-card">
            <Row
              icon={mdiMapMarker}
              editing={s.editAddress}
              edit={<EditButton screen={screen} group="address" editing={s.editAddress} />}
            >
              {s.editAddress ? (
                <div className="pf-address-fields">
                  {address('address1', 'address1', 'address1')}
                  {address('address2', 'address2', 'address2')}
                  {address('city', 'city', 'city')}
                  {address('zipcode', 'zipcode', 'zipcode')}
                  {address('state', 'state', 'state')}
                  {address('country', undefined, 'country')}
                </div>
              ) : (
                <>
                  <span className="pf-row-value">{s.address1}</span>
                  {!!s.address2?.trim() && <span className="pf-row-value pf-row-second">{s.address2}</span>}
                  <span className="pf-row-value pf-row-second">
                    {placeLine(s.city, s.zipcode, s.state, s.country)}
                  </span>
                </>
              )}
            </Row>
          </ul>
        </section>
      </main>
    </div>
  );
}
