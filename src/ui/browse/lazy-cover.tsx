import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/** Cover sizes asked of the server: few, so the server's scaled copies and the browser's cache are shared by cards. */
const COVER_SIZES = [120, 160, 240, 320, 480, 640];

/** The `size` to ask for a cover shown `cssPixels` wide on this screen: the device pixels, rounded up to a step. */
export function coverRequestSize(cssPixels: number, devicePixelRatio: number): number {
  const wanted = Math.ceil(cssPixels * Math.max(devicePixelRatio || 1, 1));
  return COVER_SIZES.find((size) => size >= wanted) ?? COVER_SIZES[COVER_SIZES.length - 1]!;
}

type Watcher = (visible: boolean) => void;
let observer: IntersectionObserver | null = null;
const watchers = new Map<Element, Watcher>();

/** One observer for every cover: it reports when a cover comes within a screen's reach of the visible area. */
function watch(element: Element, watcher: Watcher): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) watchers.get(entry.target)?.(true);
    },
    // Ahead by a little, so a cover is there when its card scrolls in; the scroll containers clip the rest.
    { rootMargin: '200px' },
  );
  watchers.set(element, watcher);
  observer.observe(element);
  return () => {
    watchers.delete(element);
    observer?.unobserve(element);
  };
}

export interface LazyCoverProps {
  /** The image address, or null when the item has no cover. */
  url: string | null;
  /** Shown while the image is not there: before it is in view, while it loads, and when it fails or is absent. */
  fallback: ComponentChildren;
  round?: boolean;
}

/**
 * A cover image that is only asked for once its card is (nearly) in view, vertically and within its row. Until
 * then, and when it cannot be loaded, the fallback fills the square.
 */
export function LazyCover({ url, fallback, round = false }: LazyCoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element || url === null || visible) return;
    if (typeof IntersectionObserver === 'undefined') {
      setVisible(true);
      return;
    }
    const stop = watch(element, () => {
      stop();
      setVisible(true);
    });
    return stop;
  }, [url, visible]);

  const showImage = visible && url !== null && failedUrl !== url;
  return (
    <div ref={box} class={`browse-cover${round ? ' browse-cover--round' : ''}`}>
      {(!showImage || loadedUrl !== url) && <div class="browse-cover-fallback">{fallback}</div>}
      {showImage && (
        <img
          key={url}
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
          class={loadedUrl === url ? 'browse-cover-image is-loaded' : 'browse-cover-image'}
        />
      )}
    </div>
  );
}
