// The third-party notices: every open-source package the app bundles, with its licence, as
// `npm run gen:licences` found them in the build. A row opens its licence text.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, colors, Screen, spacing, typography } from '../ui';
import { cardStyles } from '../ui/cards';
import licences from './generated/licences.json';

type Licence = (typeof licences)[number];

const keyOf = (entry: Licence) => `${entry.name}@${entry.version}`;

export function LicencesScreen() {
  const { t } = useTranslation();
  const [open, setOpen] = useState<string | null>(null);
  return (
    <Screen scroll={false} edges={['bottom']}>
      <Text style={typography.secondary}>{t('settings.licencesIntro')}</Text>
      <FlatList
        style={[cardStyles.card, styles.list]}
        data={licences}
        keyExtractor={keyOf}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => (
          <LicenceRow
            entry={item}
            expanded={open === keyOf(item)}
            onPress={() => setOpen((current) => (current === keyOf(item) ? null : keyOf(item)))}
          />
        )}
      />
    </Screen>
  );
}

function Divider() {
  return <View style={cardStyles.divider} />;
}

type LicenceRowProps = { entry: Licence; expanded: boolean; onPress: () => void };

function LicenceRow({ entry, expanded, onPress }: LicenceRowProps) {
  const title = entry.version ? `${entry.name} ${entry.version}` : entry.name;
  return (
    <View>
      {/* Named by the texts it shows, so what is seen and what is said stay the same. */}
      <Pressable
        role="button"
        aria-expanded={expanded}
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.names}>
          <Text style={typography.headline}>{title}</Text>
          <Text style={typography.caption}>{entry.licence}</Text>
        </View>
        <AppIcon name={expanded ? 'chevron-up' : 'chevron-down'} size={22} color={colors.subtle} />
      </Pressable>
      {expanded ? <Text style={[typography.caption, styles.text]}>{entry.text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  pressed: { backgroundColor: colors.divider },
  names: { flex: 1 },
  text: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
});
