import { StyleSheet, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { colors } from './theme';

export type SelectBoxProps = { selected: boolean; disabled?: boolean };

/** Drawn only; the row around it takes the tap and carries the selected state. */
export function SelectBox({ selected, disabled = false }: SelectBoxProps) {
  return (
    <View style={[styles.box, selected && styles.selected, disabled && styles.disabled]}>
      {selected ? <AppIcon name="check-bold" size={14} color={colors.white} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.idle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.ink, borderColor: colors.ink },
  disabled: { opacity: 0.35 },
});
