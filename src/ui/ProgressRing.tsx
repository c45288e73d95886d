import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from './theme';

export type ProgressRingProps = {
  size: number;
  thickness?: number;
  progress: number;
  color: string;
  trackColor?: string;
  children?: ReactNode;
};

function clampProgress(progress: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
}

// The arc is one stroked circle whose dash covers the progress share of the circumference,
// starting at the top and running clockwise. Null when there is nothing to draw, so a zero
// ring shows only its track instead of a dot of stroke cap.
export function ringArc(size: number, thickness: number, progress: number) {
  const share = clampProgress(progress);
  if (share === 0) return null;
  const circumference = 2 * Math.PI * ((size - thickness) / 2);
  return { dashArray: circumference, dashOffset: circumference * (1 - share) };
}

export function ProgressRing({
  size,
  thickness = 3,
  progress,
  color,
  trackColor = colors.border,
  children,
}: ProgressRingProps) {
  const center = size / 2;
  const r = (size - thickness) / 2;
  const arc = ringArc(size, thickness, progress);
  return (
    <View
      accessible
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clampProgress(progress) * 100)}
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
