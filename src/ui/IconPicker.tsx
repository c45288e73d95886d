import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import type { TranslationKey } from '../i18n/keys';
import { AppIcon } from './AppIcon';
import { useRovingGroup } from './keyboard';
import { colors, radius, spacing } from './theme';

/** The word a glyph is read as ("Broom"); `icons.other` for one without a word of its own. */
export function iconWordKey(glyph: string): TranslationKey {
  return `icons.${glyph}` as TranslationKey;
}

export type IconPickerProps = {
  /** The group's name: the label shown above it. */
  label: string;
  icons: readonly string[];
  value: string;
  onChange: (icon: string) => void;
};

/** One square radio per glyph, each read by a word; the chosen one is filled dark. */
export function IconPicker({ label, icons, value, onChange }: IconPickerProps) {
  const { t, i18n } = useTranslation();
  const keyboard = useRovingGroup(icons.length, icons.indexOf(value), (index) =>
    onChange(icons[index]),
  );
  const word = (glyph: string) =>
    i18n.exists(iconWordKey(glyph)) ? t(iconWordKey(glyph)) : t('icons.other');
  return (
    <View role="radiogroup" aria-label={label} style={styles.wrap}>
      {icons.map((icon, index) => {
        const chosen = icon === value;
        const choose = () => onChange(icon);
        return (
          <Pressable
            key={icon}
            role="radio"
            aria-checked={chosen}
            aria-label={word(icon)}
            onPress={choose}
            {...keyboard(index, choose)}
            style={[styles.iconButton, chosen && styles.iconChosen]}
          >
            <AppIcon name={icon} size={22} color={chosen ? colors.white : colors.textSecondary} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  iconButton: {
    width: 46,
    height: 46,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.idle,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconChosen: { backgroundColor: colors.ink, borderColor: colors.ink },
});
