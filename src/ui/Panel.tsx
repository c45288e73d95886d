import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { cardStyles } from './cards';

export type PanelProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

export function Panel({ children, style, testID }: PanelProps) {
  return (
    <View testID={testID} style={[cardStyles.card, cardStyles.panel, style]}>
      {children}
    </View>
  );
}
