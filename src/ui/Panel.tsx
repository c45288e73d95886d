import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { cardStyles } from './cards';

export type PanelProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

export function Panel({ children, style }: PanelProps) {
  return <View style={[cardStyles.card, cardStyles.panel, style]}>{children}</View>;
}
