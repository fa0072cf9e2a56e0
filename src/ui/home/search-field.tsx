import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { HomePageState } from '../../app/home/home-page-state';
import { useL10n } from '../l10n-context';
import { useObservable } from '../widgets/use-observable';
import { useFocusBinding } from './view-bindings';

// The field grows with its text (pasted track lists have many lines); an empty field shows at most two lines of hint.
const FIELD_CSS = `
.home-search-field { field-sizing: content; }
.home-search-field:placeholder-shown { max-height: calc(2lh + 16px); overflow: hidden; }
.home-search-field::placeholder { color: var(--md-sys-color-on-surface-variant, #cac4d0); opacity: 0.8; }
`;

const growsBySelf = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

const cardStyle: JSX.CSSProperties = {
  position: 'relative',
  display: 'flex',
  borderRadius: '16px',
  background: 'var(--md-sys-color-surface-container-high, #2b2930)',
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.4)',
};

const fieldStyle: JSX.CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  minHeight: 'calc(1lh + 16px)',
  boxSizing: 'border-box',
  padding: '8px 16px',
  border: 'none',
  borderRadius: '16px',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: '16px',
  lineHeight: '24px',
  resize: 'none',
  overflowWrap: 'anywhere',
};

/** What the search field shows. */
export type SearchFieldState = Pick<HomePageState, 'searchController' | 'device' | 'searchFieldFocus'>;

/**
 * The search field: Enter (the keyboard's search key, through the screen's keys) submits, Shift+Enter starts a new line. In TV mode it takes the
 * focus when first shown and turns autocorrection and suggestions off.
 */
export function SearchField({ state }: { state: SearchFieldState }) {
  const l10n = useL10n();
  const text = useObservable(state.searchController);
  const tv = useObservable(state.device.isTvMode);
  const hint = l10n.translate('search_hint');
  const element = useRef<HTMLTextAreaElement | null>(null);
  const bindFocus = useFocusBinding<HTMLTextAreaElement>(state.searchFieldFocus);

  useLayoutEffect(() => {
    const field = element.current;
    if (!field || growsBySelf) return;
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  }, [text]);

  return (
    <div class="home-search-card" style={cardStyle}>
      <style>{FIELD_CSS}</style>
      <textarea
        ref={(field) => {
          element.current = field;
          bindFocus(field);
        }}
        class="home-search-field"
        rows={1}
        value={text}
        placeholder={hint}
        aria-label={hint}
        enterkeyhint="search"
        autoFocus={tv}
        autoComplete={tv ? 'off' : 'on'}
        autoCorrect={tv ? 'off' : 'on'}
        autoCapitalize={tv ? 'off' : 'sentences'}
        spellcheck={!tv}
        onInput={(event) => state.searchController.set(event.currentTarget.value)}
        style={fieldStyle}
      />
    </div>
  );
}
