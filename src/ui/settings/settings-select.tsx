import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import type { MdOutlinedSelect } from '@material/web/select/outlined-select.js';

export interface SelectOption {
  readonly value: string;
  readonly text: string;
}

export interface SettingsSelectProps {
  /** The drop-down's label, which is also its accessible name. */
  label: string;
  options: readonly SelectOption[];
  value: string;
  onChoose(value: string): void;
}

/** A labelled drop-down row of the settings dialog; reports only choices the user makes. */
export function SettingsSelect({ label, options, value, onChoose }: SettingsSelectProps) {
  const onChange = (event: Event) => {
    const chosen = (event.currentTarget as MdOutlinedSelect).value;
    if (chosen !== value) onChoose(chosen);
  };
  return (
    <div style={{ padding: '8px 0' }}>
      <md-outlined-select label={label} value={value} onChange={onChange} style={{ width: '100%' }}>
        {options.map((option) => (
          <md-select-option key={option.value} value={option.value} selected={option.value === value}>
            <div slot="headline">{option.text}</div>
          </md-select-option>
        ))}
      </md-outlined-select>
    </div>
  );
}
