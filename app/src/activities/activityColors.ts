/** Colours of the announcement screens (white text on each keeps a contrast of at least 4.5:1). */
export const ActivityColors = {
  /** Local activities' lines and hints, the create and "＋" buttons. */
  green: '#2E7D32',
  /** The border of a local activity's card. */
  lightGreen: '#A5D6A7',
  /** The continue dialog's "Close". */
  dark: '#1F2933',
  /** "Cancel". */
  grey: '#6B7280',
} as const;
