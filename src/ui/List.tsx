import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { cardStyles } from './cards';
import { spacePresses } from './keyboard';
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

/** A row read as one sentence: its parts in the order it shows them, empty ones left out. */
export function rowSentence(parts: readonly (string | null | undefined | false)[]): string {
  return parts.filter((part): part is string => !!part && part.trim() !== '').join(', ');
}

export type ListRowRole = 'button' | 'link' | 'checkbox' | 'radio';

export type ListRowProps = {
  left?: ReactNode;
  right?: ReactNode;
  title?: ReactNode;
  subtitle?: ReactNode;
  below?: ReactNode;
  onPress?: () => void;
  /** The control the pressable row is: a button unless told otherwise. */
  role?: ListRowRole;
  /** For a checkbox or radio row. */
  checked?: boolean;
  /** The row opens a sheet or a menu. */
  opensDialog?: boolean;
  /** Shown but out of play: it takes no press. */
  disabled?: boolean;
  /**
   * What a screen reader says for the pressable row, as one sentence of everything it shows
   * ("Make the bed, 1 point, to do"); without it, the row's texts in order.
   */
  label?: string;
  /**
   * A control of its own before the row's content (a checkbox), beside the row's press and
   * never inside it: one control per row.
   */
  start?: ReactNode;
  /** A control of its own after the row's content (a delete button), as `start`. */
  end?: ReactNode;
};

export function ListRow({
  left,
  right,
  title,
  subtitle,
  below,
  onPress,
  role = 'button',
  checked,
  opensDialog = false,
  disabled = false,
  label,
  start,
  end,
}: ListRowProps) {
  const body = (
    <>
      {left}
      <View style={styles.column}>
        {typeof title === 'string' ? <Text style={typography.headline}>{title}</Text> : title}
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
  const edge = (node: ReactNode) => (node ? <View style={styles.edge}>{node}</View> : null);

  if (!onPress) {
    // A label makes the row one item for screen readers, read as its sentence.
    return (
      <View style={styles.row}>
        {edge(start)}
        <View
          style={styles.content}
          {...(label
            ? WEB
              ? { role: 'group', 'aria-label': label }
              : { accessible: true, 'aria-label': label }
            : {})}
        >
          {WEB && label ? (
            <View style={styles.content} aria-hidden>
              {body}
            </View>
          ) : (
            body
          )}
        </View>
        {edge(end)}
      </View>
    );
  }
  const choice = role === 'checkbox' || role === 'radio';
  const control = {
    role,
    'aria-label': label,
    'aria-checked': choice ? !!checked : undefined,
    'aria-haspopup': opensDialog ? ('dialog' as const) : undefined,
    'aria-disabled': disabled || undefined,
    disabled,
    onPress,
    ...(choice ? spacePresses(onPress) : {}),
  };
  if (!start && !end && !(WEB && label)) {
    return (
      <Pressable {...control} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
        {body}
      </Pressable>
    );
  }
  if (!(WEB && label)) {
    return (
      <View style={styles.row}>
        {edge(start)}
        <Pressable
          {...control}
          style={({ pressed }) => [styles.content, pressed && styles.pressed]}
        >
          {body}
        </Pressable>
        {edge(end)}
      </View>
    );
  }
  // In the browser a control's name has to hold the words it shows, so the row's press covers
  // the whole row underneath what it shows, named by its sentence; the controls at its edges
  // sit above it, so each stays a control of its own.
  return (
    <View style={styles.row}>
      <Pressable
        {...control}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressed]}
      />
      {edge(start)}
      <View style={styles.content} pointerEvents="none" aria-hidden>
        {body}
      </View>
      {edge(end)}
    </View>
  );
}

const WEB = Platform.OS === 'web';

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    minHeight: 56,
  },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  column: { flex: 1 },
  edge: { zIndex: 1 },
  pressed: { backgroundColor: colors.divider },
});
