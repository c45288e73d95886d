import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, colors, List, spacing, typography, useMotionAllowed } from '../ui';
import { helpFaqKeys, type HelpFaqId } from './content';

/** Questions that open one at a time, each showing its answer under it. */
export function FaqList({ ids }: { ids: readonly HelpFaqId[] }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState<HelpFaqId | null>(null);
  const animate = useMotionAllowed();

  const press = (id: HelpFaqId) => {
    if (animate) LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    // Opening one closes the other; pressing the open one closes it.
    setOpen((current) => (current === id ? null : id));
  };

  return (
    <List>
      {ids.map((id) => {
        const keys = helpFaqKeys(id);
        const expanded = open === id;
        return (
          <View key={id}>
            <Pressable
              role="button"
              aria-expanded={expanded}
              onPress={() => press(id)}
              style={({ pressed }) => [styles.question, pressed && styles.pressed]}
            >
              <Text style={[typography.headline, styles.grow]}>{t(keys.question)}</Text>
              <AppIcon
                name={expanded ? 'chevron-up' : 'chevron-down'}
                size={20}
                color={colors.subtle}
              />
            </Pressable>
            {expanded ? (
              <Text style={[typography.secondary, styles.answer]}>{t(keys.answer)}</Text>
            ) : null}
          </View>
        );
      })}
    </List>
  );
}

const styles = StyleSheet.create({
  question: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: spacing.md,
    padding: spacing.md,
  },
  pressed: { backgroundColor: colors.divider },
  grow: { flex: 1 },
  answer: { lineHeight: 21, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
});
