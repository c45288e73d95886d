import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { ringAccessibility, ringArc, type ProgressRingProps } from './ringGeometry';
import { colors } from './theme';

export { ringArc, type ProgressRingProps } from './ringGeometry';

export function ProgressRing({
  size,
  thickness = 3,
  progress,
  color,
  trackColor = colors.border,
  label,
  children,
}: ProgressRingProps) {
  const center = size / 2;
  const r = (size - thickness) / 2;
  const arc = ringArc(size, thickness, progress);
  return (
    <View
      {...ringAccessibility(progress, label)}
      style={[styles.ring, { width: size, height: size }]}
    >
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={center}
          cy={center}
          r={r}
          stroke={trackColor}
          strokeWidth={thickness}
          fill="none"
        />
        {arc ? (
          <Circle
            testID="progress-arc"
            cx={center}
            cy={center}
            r={r}
            stroke={color}
            strokeWidth={thickness}
            fill="none"
            strokeDasharray={arc.dashArray}
            strokeDashoffset={arc.dashOffset}
            transform={`rotate(-90 ${center} ${center})`}
          />
        ) : null}
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
});
