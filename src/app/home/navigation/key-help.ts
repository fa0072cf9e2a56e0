/** One line of the key overview: the keys as printed on them, and the translation key of what they do. */
export interface KeyHelpRow {
  readonly keys: readonly string[];
  readonly action: string;
}

/** Translation key of the overview's title. */
export const KEY_HELP_TITLE = 'keyboard_shortcuts';

/** The screen's keys, in the order a newcomer needs them. */
export const KEY_HELP_ROWS: readonly KeyHelpRow[] = [
  { keys: ['J', '↓'], action: 'key_help_next_entry' },
  { keys: ['K', '↑'], action: 'key_help_previous_entry' },
  { keys: ['D', 'U'], action: 'key_help_page' },
  { keys: ['Enter', 'Select'], action: 'key_help_play_selected' },
  { keys: ['Space'], action: 'key_help_play_pause' },
  { keys: ['N', 'P'], action: 'key_help_next_previous' },
  { keys: ['O', '→'], action: 'key_help_open_player' },
  { keys: ['A'], action: 'key_help_artist' },
  { keys: ['S'], action: 'key_help_album' },
  { keys: ['Q'], action: 'key_help_queue' },
  { keys: ['E'], action: 'key_help_add_to_end' },
  { keys: ['L'], action: 'key_help_add_to_playlist' },
  { keys: ['M'], action: 'key_help_entry_menu' },
  { keys: ['W'], action: 'key_help_lyrics' },
  { keys: ['/'], action: 'key_help_search_field' },
  { keys: ['←', '→'], action: 'key_help_top_bar' },
  { keys: ['H', 'Backspace'], action: 'key_help_back' },
  { keys: ['Alt+↑', 'Alt+↓'], action: 'key_help_move_entry' },
  { keys: ['Delete'], action: 'key_help_remove_entry' },
  { keys: ['Esc'], action: 'key_help_close' },
  { keys: ['?'], action: 'key_help_this_list' },
];
