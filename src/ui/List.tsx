import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { cardStyles } from './cards';
import { colors, spacing, typography } from './theme';

export type ListProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

// Callers write `{cond && <ListRow/>}`; only real elements become rows, so a missing row leaves
// neither a gap nor a doubled divider.
export function List({ children, style }: ListProps) {
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={[cardStyles.card, style]}>
      {rows.map((row, index) => (
        <Fragment key={row.key}>
          {index > 0 ? <View style={cardStyles.divider} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

export type ListRowProps = {
  left?: ReactNode;
  right?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  below?: ReactNode;
  onPress?: () => void;
};

export function ListRow({ left, right, title, subtitle, below, onPress }: ListRowProps) {
  const body = (
    <>
      {left}
      <View style={styles.column}>
        {typeof title === 'string' ? (
          <Text style={typography.headline} numberOfLines={2}>
            {title}
          </Text>
        ) : (
          title
        )}
        {typeof subtitle === 'string' ? (
          <Text style={typography.caption}>{subtitle}</Text>
        ) : (
          subtitle
        )}
        {below}
      </View>
      {right}
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  column: { flex: 1 },
  pressed: { backgroundColor: colors.divider },
});
