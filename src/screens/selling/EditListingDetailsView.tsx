/*
 * Draws the form for changing the text details of a listing and keeps no values of its own. Each
 * field shows a value from the screen object's state, and an edit goes back to that object through
 * onChangeText with the key of the field. A failed check comes back as an error flag in the same
 * state and marks the field it belongs to. When the state has no item, a hint line stands in place
 * of the form and the Save button.
 */
import { useScreen } from '../../ui/useScreen';
import { Header } from '../../ui/Header';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { Spinner } from '../../ui/Spinner';
import { Section, TextArea, TradeCheck, hideKeyboard } from './SellFormView';
import type { EditListingDetails } from './EditListingDetails';
import './selling.css';

export function EditListingDetailsView({ screen }: { screen: EditListingDetails }) {
  // Values are read from s and calls go to screen. Quantity and price are handled as text here:
  // inputMode suggests a keyboard but does not stop other characters on the web, so the error
  // flags still matter.
  const s = useScreen(screen);
  // During a submit the spinner takes the place of the button, so there is nothing to press a
  // second time.
  return (
    <div className="v-scene">
      <Header title="Edit Listing" onBack={() => screen.goBack()} />
      <main className="v-scene-body sell-body" onClick={hideKeyboard}>
        {s.item ? (
          <>
            <Section title="Listing Details">
              <TextField
                label="Title"
                autoCapitalize="sentences"
                value={s.title}
                invalid={s.isTitleError}
                error="Title should be atleast 5 characters."
                maxLength={200}
                onChangeText={(t) => screen.onChangeText('title', t)}
              />
              <TextField
                label="Price $USD"
                value={s.price}
                invalid={s.isPriceError}
                error="Price is mandatory."
                inputMode="decimal"
                maxLength={12}
                onChangeText={(t) => screen.onChangeText('price', t)}
              />
              <TextField
                label="Quantity"
                value={s.quantity}
                invalid={s.isQuantityError}
                error="Quantity should be a whole number, 1 or more."
                inputMode="numeric"
                maxLength={6}
                onChangeText={(t) => screen.onChangeText('quantity', t)}
              />
              <TextArea
                label="Description"
                showLabel
                value={s.description}
                onChangeText={(t) => screen.onChangeText('description', t)}
              />
              <TextField
                label="Tags"
                autoCapitalize="sentences"
                value={s.tags}
                invalid={s.isTagsError}
                error="Tags should be comma separated like decal, bumper [atleast 2 characters]."
                help="Optional, comma separated like decal, bumper."
                onChangeText={(t) => screen.onChangeText('tags', t)}
              />
              <TradeCheck checked={s.isOpenToTrade} onToggle={() => screen.toggleTrade()} />
            </Section>
            <div className="sell-submit">
              {s.isSubmitting ? (
                <Spinner large label="Saving the listing" />
              ) : (
                <Button wide onPress={() => screen.save()}>
                  Save
                </Button>
              )}
            </div>
          </>
        ) : (
          <p className="sell-hint">This listing cannot be edited here.</p>
        )}
      </main>
    </div>
  );
}
