// A member's level from the points they have gathered in all weeks together.

export type LevelNameKey = 'apprentice' | 'helper' | 'expert' | 'master' | 'legend';
export type Level = { level: number; nameKey: LevelNameKey };

// Points from which levels 1 to 11 start; every 100 points after the last one is a level more.
const THRESHOLDS = [0, 20, 50, 80, 120, 170, 230, 300, 380, 470, 570];
const STEP_AFTER_TABLE = 100;
const NAME_KEYS: readonly LevelNameKey[] = ['apprentice', 'helper', 'expert', 'master'];

export function levelFor(points: number): Level {
  const gathered = Math.max(0, points);
  const last = THRESHOLDS[THRESHOLDS.length - 1];
  const level =
    gathered >= last
      ? THRESHOLDS.length + Math.floor((gathered - last) / STEP_AFTER_TABLE)
      : THRESHOLDS.filter((threshold) => threshold <= gathered).length;
  return { level, nameKey: NAME_KEYS[level - 1] ?? 'legend' };
}
