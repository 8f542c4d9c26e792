/*
 * Draws the form for selling an item: listing details, vehicle, photos and a Continue button. It
 * keeps no field values of its own: it draws the state that useScreen returns for the SellForm
 * object, and edits, picks and taps go back as calls on that object or on its vehicle member.
 * Error flags in that state turn a field and the note under it red, while its toast text and sheet
 * flag decide whether the toast and the photo options appear.
 */
import { useId, useMemo, type MouseEvent, type ReactNode } from 'react';
import { useScreen } from '../../ui/useScreen';
import { Header } from '../../ui/Header';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { Picker, type PickerItem } from '../../ui/Picker';
import { Spinner } from '../../ui/Spinner';
import { yearItems } from '../shared/vehiclePicker';
import { PhotoOptionsSheet, PhotoSlots } from './PhotoSlots';
import type { SellForm } from './SellForm';
import './selling.css';

/** A check's note is a plain hint until that check fails; then it turns red with the field. */
const checkNote = (failed: boolean) => (failed ? 'sell-note sell-note-red' : 'sell-note sell-note-hint');

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sell-section">
      <h2 className="sell-section-title">{title}</h2>
      {children}
    </section>
  );
}

/** A tap away from the inputs puts the keyboard away. */
export function hideKeyboard(e: MouseEvent<HTMLElement>) {
  const target = e.target as HTMLElement;
  // closest looks at the tapped element itself and then upwards, so a tap on the text span inside
  // the trade check counts as a tap on its label. Without this return, a tap on an input would
  // blur the field it had just focused.
  if (target.closest('input, select, textarea, button, a, label')) return;
  const active = e.currentTarget.ownerDocument.activeElement as HTMLElement | null;
  active?.blur?.();
}

/**
 * The label text names the box in one of two ways: as a visible label tied to it by id, or, by
 * default, as both placeholder and aria-label. The caller must store what onChangeText hands over,
 * or the typed text will not stay.
 */
export function TextArea({
  label,
  value,
  onChangeText,
  rows = 5,
  showLabel = false,
}: {
  label: string;
  value: string;
  onChangeText: (t: string) => void;
  rows?: number;
  /** The label above the box; else it is the box's placeholder. */
  showLabel?: boolean;
}) {
  // useId gives each box its own id, so two text areas on a page do not share a label target.
  const id = useId();
  return (
    <div className="v-field v-field-light">
      {showLabel && (
        <label className="v-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      <textarea
        id={id}
        className="v-field-input sell-textarea"
        aria-label={showLabel ? undefined : label}
        placeholder={showLabel ? undefined : label}
        rows={rows}
        value={value}
        autoCorrect="off"
        autoCapitalize="sentences"
        onChange={(e) => onChangeText(e.target.value)}
      />
    </div>
  );
}

/**
 * onToggle carries no value: the owner flips its own flag and passes it back as checked. The label
 * wraps the checkbox, so a tap on the words toggles it too.
 */
export function TradeCheck({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <label className="sell-check">
      <input type="checkbox" checked={checked} onChange={onToggle} />
      <span>Open to trade?</span>
    </label>
  );
}

/** The error toast along the top, with "OK" to put it away early. */
export function TopToast({ text, onOk }: { text: string; onOk: () => void }) {
  // The alert role has screen readers announce the text when it appears. There is no timer here,
  // so the toast stays until its owner stops rendering it.
  return (
    <div className="sell-toast" role="alert">
      <span className="sell-toast-text">{text}</span>
      <button type="button" className="sell-toast-ok" onClick={onOk}>
        OK
      </button>
    </div>
  );
}

// Until their lists arrive, the make and model lists show their captions, greyed.
const NO_MAKES: PickerItem[] = [{ label: 'SELECT A MAKE', value: -1 }];
/**
 * Used only while the list is empty, which is also when the picker is disabled, so -1 is a caption
 * and not a choice.
 */
const NO_MODELS: PickerItem[] = [{ label: 'SELECT A MODEL', value: -1 }];

export function SellFormView({ screen }: { screen: SellForm }) {
  const s = useScreen(screen);
  // The empty dependency list fixes the years at mount, so a form left open past New Year keeps
  // the list it started with.
  const years = useMemo(() => yearItems(new Date().getFullYear()), []);
  // Rebuilt only when categoryList is a different array, so a list changed in place would not
  // reach the picker. The caption row comes first: two categories give three rows.
  const categories: PickerItem[] = useMemo(
    () => [
      { label: 'Select Category', value: '' },
      ...s.categoryList.map((c) => ({ label: c.name, value: c.id })),
    ],
    [s.categoryList],
  );

  // While isSubmitting is set, the spinner takes the button's place, so Continue cannot be pressed
  // again. The toast and the photo sheet sit outside main, so taps on them do not run
  // hideKeyboard. toastText is compared with null, so even an empty text would draw the toast.
  return (
    <div className="v-scene">
      <Header title="Sell" onMenu={() => screen.openMenu()} />
      <main className="v-scene-body sell-body" onClick={hideKeyboard}>
        <Section title="Listing Details">
          <TextField
            placeholder="Title"
            autoCapitalize="sentences"
            value={s.title}
            invalid={s.isTitleError}
            onChangeText={(t) => screen.onChangeText('title', t)}
            maxLength={200}
          />
          <p className={checkNote(s.isTitleError)}>
            Title is mandatory &amp; should be atleast 5 characters.
          </p>
          <Picker
            label="Select Category"
            items={categories}
            value={s.selectedCategory}
            onValueChange={(v) => screen.selectCategory(v)}
          />
          <TextField
            placeholder="Listing value $USD..."
            value={s.price ?? ''}
            invalid={s.isPriceError}
            inputMode="decimal"
            onChangeText={(t) => screen.onChangeText('price', t)}
            maxLength={12}
          />
          <p className={checkNote(s.isPriceError)}>Price is mandatory.</p>
          <TextArea
            label="Description"
            value={s.description}
            onChangeText={(t) => screen.onChangeText('description', t)}
          />
          <TextField
            placeholder="Postal/Zip code"
            value={s.postalCode}
            invalid={s.isPostalCodeError}
            inputMode="numeric"
            onChangeText={(t) => screen.onChangeText('postalCode', t)}
            maxLength={12}
          />
          <p className={checkNote(s.isPostalCodeError)}>Postal/Zip code is mandatory.</p>
          <TextField
            placeholder="tags..comma separated like decal, bumper"
            autoCapitalize="sentences"
            value={s.tags}
            onChangeText={(t) => screen.onChangeText('tags', t)}
          />
          <p className="sell-note sell-note-blue">
            Optional. If entered one or more tags should be comma separated like decal, bumper [atleast 2
            characters].
          </p>
          <TradeCheck checked={s.isOpenToTrade} onToggle={() => screen.toggleTrade()} />
        </Section>

        <Section title="Vehicle details">
          <Picker
            label="Select Year"
            items={years}
            value={s.selectedYear}
            onValueChange={(v) => screen.vehicle.selectYear(v)}
          />
          <Picker
            label="Select Make"
            items={s.makesList.length ? s.makesList : NO_MAKES}
            disabled={s.makesList.length === 0}
            value={s.selectedMake}
            onValueChange={(v) => screen.vehicle.selectMake(v)}
          />
          <Picker
            label="Select Model"
            items={s.modelsList.length ? s.modelsList : NO_MODELS}
            disabled={s.modelsList.length === 0}
            value={s.selectedModel}
            onValueChange={(v) => screen.vehicle.selectModel(v)}
          />
        </Section>

        <Section title="Photos">
          <PhotoSlots slots={s.photoSlots} onSelect={(i) => screen.selectSlot(i)} />
        </Section>

        <div className="sell-submit">
          {s.isSubmitting ? (
            <Spinner large label="Posting your listing" />
          ) : (
            <Button wide onPress={() => screen.submit()}>
              Continue
            </Button>
          )}
        </div>
      </main>
      {s.toastText !== null && <TopToast text={s.toastText} onOk={() => screen.dismissToast()} />}
      <PhotoOptionsSheet
        visible={s.isSheetVisible}
        variant="sell"
        onCamera={() => screen.takePhoto()}
        onLibrary={() => screen.chooseFromLibrary()}
        onCancel={() => screen.closeSheet()}
      />
    </div>
  );
}
