// The ring in the browser: the same two circles drawn with the page's own SVG elements, which
// keeps react-native-svg (about 13 KB gzip) out of the web bundle.
import { StyleSheet, View } from 'react-native';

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
      <svg width={size} height={size} style={svgStyle} aria-hidden>
        <circle
          cx={center}
          cy={center}
          r={r}
          stroke={trackColor}
          strokeWidth={thickness}
          fill="none"
        />
        {arc ? (
          <circle
            data-testid="progress-arc"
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
      </svg>
      {children}
    </View>
  );
}

const svgStyle = { position: 'absolute', top: 0, left: 0 } as const;

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
});
