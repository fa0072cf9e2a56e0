/*
 * Renders a switch row that keeps no state: value comes from the owner, and a tap on the row or
 * the switch only reports the wanted value through onChange.
 */
import '@material/web/switch/switch.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import type { JSX } from 'preact';
import { ROW_STYLE, ROW_TEXT_STYLE, SUBTITLE_STYLE, TITLE_STYLE } from './settings-styles';

export interface SettingsSwitchRowProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange(value: boolean): void;
}

/** A title, an optional subtitle and a switch named by the title; a tap anywhere on the row flips it. */
export function SettingsSwitchRow({ title, subtitle, value, onChange }: SettingsSwitchRowProps) {
  // Passes on the state the switch has already moved to, whereas a row tap has to negate value
  // itself.
  const onSwitchChange = (event: Event) => onChange((event.currentTarget as MdSwitch).selected);
  const onRowClick = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    // Clicks on the switch bubble up to the row too; without this return, one tap would be
    // reported twice.
    if ((event.target as Element).closest('md-switch')) return;
    onChange(!value);
  };
  return (
    <div class="settings-switch-row" style={{ ...ROW_STYLE, cursor: 'pointer' }} onClick={onRowClick}>
      <div style={ROW_TEXT_STYLE}>
        <div style={TITLE_STYLE}>{title}</div>
        {subtitle && <div style={SUBTITLE_STYLE}>{subtitle}</div>}
      </div>
      <md-switch aria-label={title} selected={value} onChange={onSwitchChange} />
    </div>
  );
}
