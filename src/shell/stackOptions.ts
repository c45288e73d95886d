import { colors, fontFamily } from '../ui/theme';

/** Headers sit on the page background, so a screen and its header read as one surface. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.bg },
  headerShadowVisible: false,
  headerTintColor: colors.text,
  headerTitleStyle: { fontFamily, fontWeight: '700' as const },
  contentStyle: { backgroundColor: colors.bg },
};
