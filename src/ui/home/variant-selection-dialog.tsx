/*
 * Shows a dialog of choices while the selection's observed variants are not null. A press reports
 * the option's index, and a dismissal goes to the same selection object; the component keeps no
 * open flag of its own, so it disappears only when the variants become null again.
 */
import type { VariantSelection } from '../../app/sharing/variant-selection';
import { useL10n } from '../l10n-context';
import { CommonDialog } from '../widgets/common-dialog';
import { useObservable } from '../widgets/use-observable';

const OPTION_STYLE = {
  display: 'block',
  width: '100%',
  padding: '14px 24px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: '16px',
  textAlign: 'left',
  cursor: 'pointer',
  overflowWrap: 'anywhere',
} as const;

/** "Choose a Title Variant": one option per way of reading a shared link's title. */
export function VariantSelectionDialog({ selection }: { selection: VariantSelection }) {
  const variants = useObservable(selection.variants);
  const l10n = useL10n();
  // This return has to stay below the hooks, which must run in the same order on every render.
  // Only null hides the dialog; an empty array would still open it, with no options.
  if (variants === null) return null;
  return (
    <CommonDialog labelledBy="variant-selection-title" onDismiss={() => selection.dismiss()} width={480}>
      <h2 id="variant-selection-title" style={{ margin: 0, padding: '24px 24px 12px', fontSize: '22px', fontWeight: 500 }}>
        {l10n.translate('choose_title_variant')}
      </h2>
      <div role="list" style={{ overflowY: 'auto', paddingBottom: '12px' }}>
        {variants.map((variant, index) => (
          <button
            key={`${index}:${variant}`}
            role="listitem"
            class="variant-option"
            style={OPTION_STYLE}
            autofocus={index === 0}
            onClick={() => selection.choose(index)}
          >
            {variant}
          </button>
        ))}
      </div>
    </CommonDialog>
  );
}
