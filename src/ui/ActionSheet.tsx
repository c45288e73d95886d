import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { BottomSheet } from './BottomSheet';
import { cardStyles } from './cards';
import { colors, spacing, typography } from './theme';

// Long enough for the sheet to slide away before an option opens an alert, a dialog, another
// sheet or a screen; two modal layers at once misbehave on both platforms.
const ACTION_SHEET_ACTION_DELAY_MS = 350;

export type ActionSheetOption = {
  label: string;
  icon: string;
  onPress: () => void;
  destructive?: boolean;
};

export type ActionSheetProps = {
  /** The sheet's name as a dialog: what its header shows (a task, a member). */
  title: string;
  header?: ReactNode;
  options: readonly ActionSheetOption[];
  onClose: () => void;
};

// Shown for as long as the caller renders it; the caller drops it from onClose.
export function ActionSheet({ title, header, options, onClose }: ActionSheetProps) {
  const { t } = useTranslation();

  const choose = (option: ActionSheetOption) => {
    onClose();
    // Runs even though the sheet is gone by then; not cleared on unmount on purpose.
    setTimeout(option.onPress, ACTION_SHEET_ACTION_DELAY_MS);
  };

  return (
    <BottomSheet title={title} onClose={onClose}>
      {header}
      <View style={cardStyles.card}>
        {options.map((option) => {
          const color = option.destructive ? colors.danger : colors.text;
          return (
            <Pressable
              key={option.label}
              role="button"
              onPress={() => choose(option)}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <AppIcon name={option.icon} size={22} color={color} />
              <Text style={[typography.body, styles.optionLabel, { color }]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable role="button" onPress={onClose} style={styles.cancel}>
        <Text style={[typography.headline, styles.cancelLabel]}>{t('common.cancel')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  pressed: { backgroundColor: colors.divider },
  optionLabel: { fontWeight: '600' },
  cancel: { minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  cancelLabel: { color: colors.textSecondary },
});
