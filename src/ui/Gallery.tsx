/*
 * Shows pictures over the whole page, either as a sideways strip or as a single zoomable one. Both
 * viewers draw inside the same overlay, which is portalled to the body, holds the keyboard focus
 * and sends Escape and both Close buttons to `onClose`. Nothing here hides a viewer, so the parent
 * must stop rendering it. In the strip, the scroll position and the page index are kept in step:
 * buttons scroll the track, and scrolling sets the index.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Button } from './Button';
import { useFocusTrap } from './focusTrap';
import { scrollMotion } from './motion';

function Overlay({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useFocusTrap(boxRef, { onEscape: onClose });
  return createPortal(
    <div ref={boxRef} className="v-gallery" role="dialog" aria-modal="true" aria-label={label}>
      <div className="v-gallery-bar">
        <Button variant="light" small onPress={onClose}>
          Close
        </Button>
      </div>
      {children}
      <div className="v-gallery-bar">
        <Button variant="light" small onPress={onClose}>
          Close
        </Button>
      </div>
    </div>,
    document.body,
  );
}

export interface GalleryProps {
  images: string[];
  /**
   * Zero-based, and used as given: it is not clamped to the length of `images`.
   */
  initialIndex?: number;
  onClose: () => void;
  label?: string;
}

/** Full-screen pictures, one per page, swiped sideways; opens at `initialIndex`. */
export function Gallery({ images, initialIndex = 0, onClose, label = 'Pictures' }: GalleryProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);

  useLayoutEffect(() => {
    const el = trackRef.current;
    // Runs before the browser paints, so the first page does not flash by. Pages must be as wide
    // as the track: index 2 on a 400px track gives an offset of 800.
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);

  // Does no bounds check itself; the buttons that call it are disabled at the first and last
  // picture.
  const go = (i: number) => {
    const el = trackRef.current;
    if (!el) return;
    // Where the element has no `scrollTo`, the call is skipped and the index below still changes.
    el.scrollTo?.({ left: i * el.clientWidth, behavior: scrollMotion() });
    setIndex(i);
  };

  return (
    <Overlay label={label} onClose={onClose}>
      {/* The pages scroll sideways: the keyboard reaches the track and moves it with the arrows. */}
      <div
        ref={trackRef}
        className="v-gallery-track"
        tabIndex={0}
        role="group"
        aria-label={`Picture ${index + 1} of ${images.length}`}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounding switches page at the halfway point: on a 400px track, 190 gives 0 and 210
          // gives 1. A track without width is skipped, as dividing by zero would give no usable
          // index.
          if (el.clientWidth > 0) setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {images.map((src, i) => (
          <div className="v-gallery-page" key={`${i}-${src}`} aria-hidden={i !== index}>
            <img src={src} alt={`Picture ${i + 1} of ${images.length}`} sizes="100vw" draggable={false} />
          </div>
        ))}
      </div>
      {images.length > 1 && (
        <div className="v-gallery-nav">
          <button
            type="button"
            aria-label="Previous picture"
            disabled={index <= 0}
            onClick={() => go(index - 1)}
          >
            ‹
          </button>
          <span aria-live="polite">
            {index + 1} / {images.length}
          </span>
          <button
            type="button"
            aria-label="Next picture"
            disabled={index >= images.length - 1}
            onClick={() => go(index + 1)}
          >
            ›
          </button>
        </div>
      )}
    </Overlay>
  );
}

export interface ZoomViewerProps {
  src: string;
  onClose: () => void;
  label?: string;
}

/** One picture full-screen; a tap zooms in and out, and a zoomed picture pans by scrolling. */
export function ZoomViewer({ src, onClose, label = 'Picture' }: ZoomViewerProps) {
  // Only switches a class, so the zoomed size and panning rest on the stylesheet; each new mount
  // starts zoomed out.
  const [zoomed, setZoomed] = useState(false);
  return (
    <Overlay label={label} onClose={onClose}>
      <div className={`v-zoom ${zoomed ? 'v-zoom-in' : ''}`}>
        <button
          type="button"
          className="v-zoom-toggle"
          aria-label={zoomed ? 'Zoom out' : 'Zoom in'}
          aria-pressed={zoomed}
          onClick={() => setZoomed((z) => !z)}
        >
          <img src={src} alt="" draggable={false} />
        </button>
      </div>
    </Overlay>
  );
}
