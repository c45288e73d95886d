// The few theme values the shell draws with before the UI kit's tokens are available.
export const shellColors = {
  bg: '#F7F8FA',
  surface: '#FFFFFF',
  border: '#EAECF0',
  text: '#101828',
  textSecondary: '#475467',
  muted: '#667085',
  accent: '#EE7F3B',
  accentSoft: '#FEF0E6',
  warning: '#B54708',
  warningSoft: '#FFFAEB',
};
