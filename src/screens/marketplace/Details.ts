import { DetailsNewGallery } from './DetailsNewGallery';
import type { ListingPhoto } from './listing';

/**
 * The older details screen: stored picture addresses in stored order, one "Edit" tool, and a
 * zoomable view of the main picture instead of the swipeable gallery.
 */
export class Details extends DetailsNewGallery {
  override shownUrl(url: string): string {
    return url;
  }

  override thumbnails(): ListingPhoto[] {
    return [...this.state.photos];
  }

  /** Only the main picture changes; the full-screen view always shows the main picture. */
  override selectThumbnail(index: number): void {
    const url = this.state.photos[index]?.url;
    if (url) this.setState({ selectedPhotoUrl: url });
  }
}
