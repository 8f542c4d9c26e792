/*
 * Draws the photo editor from its screen's state and hands taps and presses back to that screen,
 * keeping no state of its own. While `isSubmitting` holds, a spinner takes the place of Save, so
 * no second press can come from here. The photo places stay usable meanwhile: a photo picked then
 * joins the running upload as long as that still waits for an answer.
 */
import { useScreen } from '../../ui/useScreen';
import { Header } from '../../ui/Header';
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { PhotoOptionsSheet, PhotoSlots } from './PhotoSlots';
import { LAST_PHOTO, type EditListingImages } from './EditListingImages';
import './selling.css';

export function EditListingImagesView({ screen }: { screen: EditListingImages }) {
  const s = useScreen(screen);
  // Undefined when the scene opened without a usable item; the heading is then left out, as for an
  // empty title.
  const title = s.item?._source?.title;
  return (
    <div className="v-scene">
      <Header title="Edit Listing Images" onBack={() => screen.goBack()} />
      <main className="v-scene-body sell-body">
        <section className="sell-section">
          {typeof title === 'string' && title !== '' && <h2 className="sell-listing-title">{title}</h2>}
          <p className="sell-hint">Tap a photo to replace or delete it, or an empty place to add one.</p>
          <PhotoSlots slots={s.photoSlots} onSelect={(i) => screen.selectSlot(i)} />
        </section>
        <div className="sell-submit">
          {s.isSubmitting ? (
            <Spinner large label="Saving the photos" />
          ) : (
            <Button wide onPress={() => screen.save()}>
              Save
            </Button>
          )}
        </div>
      </main>
      <PhotoOptionsSheet
        visible={s.isSheetVisible}
        variant="editor"
        onCamera={() => screen.takePhoto()}
        onLibrary={() => screen.chooseFromLibrary()}
        onCancel={() => screen.closeSheet()}
        deletion={screen.deletion()}
        lastPhotoNote={LAST_PHOTO}
        onDelete={() => screen.deleteSelectedPhoto()}
      />
    </div>
  );
}
