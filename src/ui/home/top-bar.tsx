/*
 * Lays out the controls at the top of the home page around the search field. TopBar measures its
 * own element, asks searchFieldOnOwnRow whether the field gets a separate row, and changes only
 * the field's style to suit. Settings, history, TV mode and queue are followed as observables, so
 * buttons come and go with them, while presses go out as calls on the state. BarButton links a
 * button to a focus handle, so that holders of the handle can move the focus there.
 */
import type { ComponentChildren, JSX } from 'preact';
import { searchFieldOnOwnRow } from '../../app/home/home-layout-rules';
import type { HomePageState } from '../../app/home/home-page-state';
import type { FocusHandle } from '../../app/shell/focus-handle';
import { useL10n } from '../l10n-context';
import { Icon, type IconName } from '../widgets/icons';
import { LightIconButton } from '../widgets/light-icon-button';
import { useObservable } from '../widgets/use-observable';
import { showOnScreenKeyboard } from './dom-keys';
import { SearchField, type SearchFieldState } from './search-field';
import { ACCENT } from './home-styles';
import { useElementWidth, useFocusBinding } from './view-bindings';

interface BarButtonProps {
  label: string;
  /**
   * A string is taken as an icon name and drawn by Icon; anything else is rendered as it is. Plain
   * text can therefore not be passed as content.
   */
  icon: IconName | ComponentChildren;
  onClick: () => void;
  focus?: FocusHandle;
  color?: string;
  /** Shown on hover; the accessible name either way is `label`. */
  tooltip?: boolean;
}

function BarButton({ label, icon, onClick, focus, color, tooltip = true }: BarButtonProps) {
  // Called with null when there is no handle, not skipped, because hooks must run in the same
  // order on every render.
  const bind = useFocusBinding<HTMLElement>(focus ?? null);
  return (
    <LightIconButton buttonRef={bind} label={label} title={tooltip ? label : undefined} onClick={onClick} color={color}>
      {typeof icon === 'string' ? <Icon name={icon as IconName} /> : icon}
    </LightIconButton>
  );
}

// Material "queue_music": the outlined form differs only in the hollow note head.
const QUEUE_MUSIC = 'M15 6H3v2h12V6Zm0 4H3v2h12v-2ZM3 16h8v-2H3v2ZM17 6v8.18A3 3 0 1 0 19 17V8h3V6h-5Z';
/**
 * A circle of radius 1 around (16, 17), the same centre as the note head of radius 3, so it leaves
 * a ring 2 units wide.
 */
const NOTE_HEAD_HOLE = 'M16 18a1 1 0 1 1 0-2 1 1 0 0 1 0 2Z';

/** The queue icon outlined (queue view closed) or filled (queue view open). */
function QueueIcon({ filled }: { filled: boolean }) {
  // Under `evenodd` an area inside two outlines stays empty, so adding the small circle to the
  // path cuts a hole in the note head. The filled icon leaves the circle out.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path fill-rule="evenodd" d={filled ? QUEUE_MUSIC : `${QUEUE_MUSIC}${NOTE_HEAD_HOLE}`} />
    </svg>
  );
}

/**
 * Wrapping is what lets the field drop to a second row once its style asks for the full width.
 */
const barStyle: JSX.CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: '4px 2px',
  padding: '8px 8px 4px',
};

/**
 * The top bar. It measures its own width: narrow with "searchBarOnNewLine" puts the search field on a second row,
 * otherwise the field takes the free width of one row. The controls keep one order in both arrangements, which is
 * also their focus order.
 */
/** What the top bar shows and does. */
export type TopBarState = SearchFieldState &
  Pick<
    HomePageState,
    | 'appSettings'
    | 'navigationHistory'
    | 'device'
    | 'playback'
    | 'showQueue'
    | 'focus'
    | 'goBack'
    | 'showAppSettingsDialog'
    | 'resetToStart'
    | 'shares'
    | 'handleSearch'
    | 'queueView'
  >;

export function TopBar({ state }: { state: TopBarState }) {
  const l10n = useL10n();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  // hideSearchIcon removes only the button, as Enter still submits. hideQueueIcon hides the queue
  // button here and the queue buttons on the wide result cards.
  const settings = useObservable(state.appSettings);
  // The back button is there only while the history has an entry to return to.
  const canGoBack = useObservable(state.navigationHistory).length > 0;
  const tv = useObservable(state.device.isTvMode);
  const hasQueue = useObservable(state.playback.hasQueue);
  // Chooses the queue button's label and whether its icon is filled; the press itself is the same
  // toggle in both directions.
  const showQueue = useObservable(state.showQueue);
  const twoRows = searchFieldOnOwnRow(width, settings.searchBarOnNewLine);

  // On two rows, `order: 1` places the field after its siblings, which keep the default 0, and the
  // unshrinkable 100% basis forces it onto a line of its own. On one row it starts from a basis of
  // 0 and grows into the width the buttons leave.
  const fieldStyle: JSX.CSSProperties = twoRows
    ? { order: 1, flex: '1 0 100%', minWidth: 0, padding: '4px 4px 0' }
    : { flex: '1 1 0', minWidth: 0, padding: '0 4px' };

  // The last group's automatic left margin keeps it at the right edge even when the field has
  // moved to the second row and no longer fills the space between.
  return (
    <div ref={measure} class="home-top-bar" data-arrangement={twoRows ? 'two-rows' : 'one-row'} style={barStyle}>
      {canGoBack && <BarButton label={l10n.translate('back')} icon="arrowBack" onClick={() => state.goBack()} />}
      <BarButton label={l10n.settings} icon="menu" focus={state.focus.settingsButton} onClick={() => state.showAppSettingsDialog()} />
      <BarButton label={l10n.translate('home')} tooltip={false} icon="musicNote" color={ACCENT} onClick={() => state.resetToStart()} />
      <div class="home-top-bar__field" style={fieldStyle}>
        <SearchField state={state} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginLeft: 'auto' }}>
        {tv && (
          <BarButton
            label={l10n.translate('keyboard')}
            icon="keyboard"
            tooltip={false}
            focus={state.focus.keyboardButton}
            onClick={() => {
              // The field takes the focus first, since an on-screen keyboard types into the
              // focused element, and after the press that may be this button.
              state.focus.searchField.requestFocus();
              showOnScreenKeyboard();
            }}
          />
        )}
        <BarButton label={l10n.translate('paste_and_search')} icon="paste" onClick={() => void state.shares.pasteAndSearch()} />
        {!settings.hideSearchIcon && (
          <BarButton
            label={l10n.translate('search')}
            icon="search"
            tooltip={false}
            focus={state.focus.searchButton}
            onClick={() => void state.handleSearch()}
          />
        )}
        {hasQueue && !settings.hideQueueIcon && (
          <BarButton
            label={l10n.translate(showQueue ? 'back_to_search' : 'view_queue')}
            icon={<QueueIcon filled={showQueue} />}
            color={ACCENT}
            focus={state.focus.queueButton}
            onClick={() => state.queueView.toggle()}
          />
        )}
      </div>
    </div>
  );
}
