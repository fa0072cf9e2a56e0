/** Android's leanback system feature, which marks a TV device: the host announces it for --tv, the page adds it for a TV browser. */
export const LEANBACK_SYSTEM_FEATURE = 'android.software.leanback';
