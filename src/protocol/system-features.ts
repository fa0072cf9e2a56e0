/** The system feature that marks a TV device: the host announces it for --tv, the page adds it for a TV browser. */
export const TV_FEATURE = 'android.software.leanback';
