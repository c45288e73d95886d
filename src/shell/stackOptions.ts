import { colors } from '../ui/theme';

/** Headers sit on the page background, so a screen and its header read as one surface. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.bg },
  headerShadowVisible: false,
  headerTintColor: colors.text,
  contentStyle: { backgroundColor: colors.bg },
};
