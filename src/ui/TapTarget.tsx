import { Pressable, type PressableProps, type PressableStateCallbackType } from 'react-native';

export type TapTargetProps = PressableProps & {
  /** How far past what it draws the control still takes a tap, on every side. */
  slop: number;
};

/**
 * A small control whose tap area reaches past what it draws, on every platform. The web ignores
 * `hitSlop`, so the margin is padding inside the pressable, cancelled by an equal negative
 * margin: the layout stays as if the control were its drawn size.
 */
export function TapTarget({ slop, style, ...props }: TapTargetProps) {
  const margin = { padding: slop, margin: -slop };
  return (
    <Pressable
      {...props}
      style={(state: PressableStateCallbackType) => [
        margin,
        typeof style === 'function' ? style(state) : style,
      ]}
    />
  );
}
