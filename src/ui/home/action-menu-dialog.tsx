import type { ActionMenu } from '../../app/home/action-menu';
import { CommonDialog } from '../widgets/common-dialog';
import { useObservable } from '../widgets/use-observable';

/** A full-width choice of a dialog's list, at least 48 pixels high for a finger. */
export const CHOICE_STYLE = {
  display: 'block',
  width: '100%',
  minHeight: '48px',
  padding: '12px 24px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: '16px',
  textAlign: 'start',
  cursor: 'pointer',
  overflowWrap: 'anywhere',
} as const;

/**
 * The open entry menu: the song's title and one full-width choice per action, the first one focused. Escape, the
 * back key and a tap outside close it; the focus goes back to where it was.
 */
export function ActionMenuDialog({ menu }: { menu: ActionMenu }) {
  const open = useObservable(menu.current);
  if (open === null) return null;
  return (
    <CommonDialog labelledBy="action-menu-title" onDismiss={() => menu.dismiss()} width={360}>
      <h2
        id="action-menu-title"
        style={{ margin: 0, padding: '20px 24px 8px', fontSize: '18px', fontWeight: 600, overflowWrap: 'anywhere' }}
      >
        {open.title}
      </h2>
      <div role="menu" aria-labelledby="action-menu-title" style={{ paddingBottom: '8px' }}>
        {open.actions.map((action, index) => (
          <button
            key={action.id}
            type="button"
            role="menuitem"
            class="action-menu__item"
            data-action={action.id}
            style={CHOICE_STYLE}
            autofocus={index === 0}
            onClick={() => menu.choose(action.id)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </CommonDialog>
  );
}
