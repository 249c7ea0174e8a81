import type { ReactElement } from 'react';

export interface ImageZoomProps {
  /** The viewer is shown while true. */
  visible: boolean;
  /** Addresses of the images, shown one at a time in this order. */
  urls: string[];
  /** Called by the close button and the system back action (Escape on the web). */
  onClose: () => void;
  /** The image shown first; the first one when absent. */
  initialIndex?: number;
}

/**
 * A full-screen viewer of a list of images: swipe (or, on the web, the arrow keys and buttons)
 * between them; pinch to zoom on phones, the wheel and the "+" / "−" buttons on the web.
 */
export function ImageZoom(props: ImageZoomProps): ReactElement | null;
