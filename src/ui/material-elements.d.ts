// JSX typings for the @material/web custom elements the views use. Each entry takes the element's ordinary HTML
// attributes plus the listed element properties (Preact sets them as properties once the element is defined).
import type { JSX, Ref } from 'preact';
import type { MdElevatedButton } from '@material/web/button/elevated-button.js';
import type { MdFilledButton } from '@material/web/button/filled-button.js';
import type { MdFilledTonalButton } from '@material/web/button/filled-tonal-button.js';
import type { MdOutlinedButton } from '@material/web/button/outlined-button.js';
import type { MdTextButton } from '@material/web/button/text-button.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import type { MdDivider } from '@material/web/divider/divider.js';
import type { MdElevation } from '@material/web/elevation/elevation.js';
import type { MdFocusRing } from '@material/web/focus/md-focus-ring.js';
import type { MdFilledIconButton } from '@material/web/iconbutton/filled-icon-button.js';
import type { MdFilledTonalIconButton } from '@material/web/iconbutton/filled-tonal-icon-button.js';
import type { MdIconButton } from '@material/web/iconbutton/icon-button.js';
import type { MdOutlinedIconButton } from '@material/web/iconbutton/outlined-icon-button.js';
import type { MdCircularProgress } from '@material/web/progress/circular-progress.js';
import type { MdLinearProgress } from '@material/web/progress/linear-progress.js';
import type { MdRipple } from '@material/web/ripple/ripple.js';
import type { MdOutlinedSelect } from '@material/web/select/outlined-select.js';
import type { MdSelectOption } from '@material/web/select/select-option.js';
import type { MdSlider } from '@material/web/slider/slider.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';

// A ref may be typed as the element class or as a plain HTMLElement (for focus handles).
type MdProps<E extends HTMLElement, K extends keyof E = never> = Omit<JSX.HTMLAttributes<E>, 'ref'> & {
  /**
   * The ordinary ref is omitted first because an intersection would keep its narrower type in
   * force as well. With the union, a useRef<HTMLElement>, as the full player uses for its
   * md-icon-button, is accepted next to a ref of the exact element class. The mapped part makes
   * each name in K optional and takes its type from the element class; K defaults to never, so
   * MdProps<MdElevation> adds no properties at all.
   */
  ref?: Ref<E> | Ref<HTMLElement> | undefined;
} & { [P in K]?: E[P] };

/**
 * Shared by the four icon button tags. E stays a parameter so that refs and event targets carry
 * the class of the tag in use: a handler on md-icon-button sees an MdIconButton as its
 * currentTarget.
 */
type IconButtonProps<E extends HTMLElement> = MdProps<
  E,
  'disabled' | 'softDisabled' | 'toggle' | 'selected' | 'href' | 'target' | 'ariaLabelSelected' | 'flipIconInRtl'
>;
/**
 * Shared by the five text-bearing button tags, which differ in look but take the same properties.
 * A property added here becomes available on all five, so one that belongs to a single button
 * should be intersected at its own entry instead, as md-linear-progress does with buffer.
 */
type ButtonProps<E extends HTMLElement> = MdProps<
  E,
  'disabled' | 'softDisabled' | 'href' | 'target' | 'trailingIcon' | 'hasIcon' | 'type' | 'value' | 'name'
>;
/**
 * Common to the linear and circular indicators. Progress is value measured against max, so value 3
 * with max 4 shows three quarters; indeterminate shows ongoing motion instead of an amount.
 */
type ProgressProps<E extends HTMLElement> = MdProps<E, 'value' | 'max' | 'indeterminate' | 'fourColor'>;

/**
 * Adds to Preact's own types instead of replacing them. That works only while this file is a
 * module, which its top-level imports make it; without them the block would declare a separate
 * ambient module named preact. These are types alone: a view must still import the element's
 * module, as the full player does for the icon button and slider, or the tag stays an undefined
 * element.
 */
declare module 'preact' {
  namespace JSX {
    // TypeScript looks up lowercase JSX tags in this interface, and its declarations merge, so
    // these entries join the standard HTML tags. A newly used Material element needs an entry
    // here, keyed by its exact tag name.
    interface IntrinsicElements {
      'md-icon-button': IconButtonProps<MdIconButton>;
      'md-filled-icon-button': IconButtonProps<MdFilledIconButton>;
      'md-filled-tonal-icon-button': IconButtonProps<MdFilledTonalIconButton>;
      'md-outlined-icon-button': IconButtonProps<MdOutlinedIconButton>;
      'md-text-button': ButtonProps<MdTextButton>;
      'md-filled-button': ButtonProps<MdFilledButton>;
      'md-filled-tonal-button': ButtonProps<MdFilledTonalButton>;
      'md-outlined-button': ButtonProps<MdOutlinedButton>;
      'md-elevated-button': ButtonProps<MdElevatedButton>;
      'md-slider': MdProps<
        MdSlider,
        'min' | 'max' | 'value' | 'step' | 'disabled' | 'labeled' | 'ticks' | 'valueLabel' | 'name'
      >;
      'md-linear-progress': ProgressProps<MdLinearProgress> & { buffer?: number };
      'md-circular-progress': ProgressProps<MdCircularProgress>;
      'md-dialog': MdProps<MdDialog, 'open' | 'quick' | 'returnValue' | 'type' | 'noFocusTrap'>;
      'md-switch': MdProps<MdSwitch, 'selected' | 'disabled' | 'icons' | 'showOnlySelectedIcon' | 'required' | 'value' | 'name'>;
      'md-elevation': MdProps<MdElevation>;
      'md-ripple': MdProps<MdRipple, 'disabled'>;
      'md-focus-ring': MdProps<MdFocusRing, 'visible' | 'inward'>;
      'md-divider': MdProps<MdDivider, 'inset' | 'insetStart' | 'insetEnd'>;
      'md-outlined-select': MdProps<
        MdOutlinedSelect,
        'label' | 'value' | 'disabled' | 'required' | 'menuPositioning' | 'clampMenuWidth' | 'displayText' | 'name'
      >;
      'md-select-option': MdProps<MdSelectOption, 'value' | 'selected' | 'disabled' | 'displayText'>;
      'md-outlined-text-field': MdProps<
        MdOutlinedTextField,
        | 'label'
        | 'value'
        | 'type'
        | 'disabled'
        | 'required'
        | 'placeholder'
        | 'autocomplete'
        | 'supportingText'
        | 'error'
        | 'errorText'
        | 'name'
        | 'inputMode'
      >;
    }
  }
}
