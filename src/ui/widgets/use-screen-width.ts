import { useEffect, useState } from 'preact/hooks';

/** Below this screen width, in CSS pixels, layouts take their narrow form. */
export const NARROW_SCREEN_WIDTH = 600;

/** The window's inner width in CSS pixels, following resizes and rotations. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
