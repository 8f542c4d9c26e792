/*
 * Draws the shared details layout with a single text button as its header tool and a one-picture
 * zoom view as its full-screen part.
 */
import { Button } from '../../ui/Button';
import { ZoomViewer } from '../../ui/Gallery';
import { useScreen } from '../../ui/useScreen';
import type { Details } from './Details';
import { DetailsLayout } from './DetailsNewGalleryView';
import './marketplace.css';

/**
 * The zoom view gets `selectedPhotoUrl`, the picture the layout shows large, so it needs no index.
 */
export function DetailsView({ screen }: { screen: Details }) {
  const s = useScreen(screen);
  return (
    <DetailsLayout
      screen={screen}
      tools={
        <Button variant="link" small onPress={() => screen.editDetails()} className="mp-header-text-button">
          Edit
        </Button>
      }
      fullScreen={
        s.showModal && <ZoomViewer src={s.selectedPhotoUrl} onClose={() => screen.closeGallery()} />
      }
    />
  );
}
