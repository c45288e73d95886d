import { iconTileMetrics } from './AppIcon';
import {
  ALL_TASK_ICONS,
  REWARD_ICON_CHOICES,
  TASK_ICON_CHOICES,
  customIconValue,
  rewardIcon,
  taskIcon,
} from './icons';

describe('taskIcon', () => {
  it.each([
    ['a stored choice beats the slug', { icon: 'mci:broom', slug: 'vacuum' }, 'broom'],
    ['a built-in slug without icon', { icon: null, slug: 'vacuum' }, 'vacuum-outline'],
    ['a slug missing from the table', { slug: 'paint_fence' }, 'star-outline'],
    ['neither icon nor slug', {}, 'star-outline'],
    ['a bare glyph name is ignored', { icon: 'broom', slug: 'laundry' }, 'washing-machine'],
    ['an emoji is ignored', { icon: '🧹' }, 'star-outline'],
    ['the prefix alone', { icon: 'mci:', slug: 'vacuum' }, ''],
    ['the prefix must be lower case', { icon: 'MCI:broom' }, 'star-outline'],
    ['a reward slug is not a task slug', { slug: 'cinema' }, 'star-outline'],
  ])('%s', (_case, task, glyph) => {
    expect(taskIcon(task)).toBe(glyph);
  });
});

describe('rewardIcon', () => {
  it.each([
    ['neither icon nor slug', { icon: '', slug: '' }, 'gift-outline'],
    ['a built-in slug', { slug: 'choose_dinner' }, 'hamburger'],
    ['a stored choice', { icon: 'mci:pizza', slug: 'cinema' }, 'pizza'],
    ['an unknown slug', { slug: 'walk_pet' }, 'gift-outline'],
    ['an inherited property name is not a slug', { slug: 'toString' }, 'gift-outline'],
  ])('%s', (_case, reward, glyph) => {
    expect(rewardIcon(reward)).toBe(glyph);
  });
});

test('a chosen glyph is stored with its prefix and resolves back to itself', () => {
  expect(customIconValue('broom')).toBe('mci:broom');
  for (const glyph of [...ALL_TASK_ICONS, ...REWARD_ICON_CHOICES]) {
    expect(taskIcon({ icon: customIconValue(glyph), slug: 'vacuum' })).toBe(glyph);
  }
});

test('ALL_TASK_ICONS puts built-in glyphs first and keeps each glyph once', () => {
  expect(ALL_TASK_ICONS).toHaveLength(26);
  expect(ALL_TASK_ICONS.slice(0, 2)).toEqual(['dog-side', 'cart-outline']);
  expect(ALL_TASK_ICONS.slice(-2)).toEqual(['recycle', 'baby-face-outline']);
  expect(new Set(ALL_TASK_ICONS).size).toBe(ALL_TASK_ICONS.length);
  expect(ALL_TASK_ICONS).toEqual(expect.arrayContaining([...TASK_ICON_CHOICES]));
});

test('every offered glyph exists in the subset icon font', () => {
  const glyphs: Record<string, number> = require('./generated/iconGlyphs.json');
  const offered = [...ALL_TASK_ICONS, ...REWARD_ICON_CHOICES, 'hamburger', 'alert-circle-outline'];
  expect(offered.filter((name) => !(name in glyphs))).toEqual([]);
});

test.each([
  [64, 19.2, 33.28],
  [34, 10.2, 17.68],
])('an icon tile of size %d has corner radius %d and glyph size %d', (size, corner, glyph) => {
  const metrics = iconTileMetrics(size);
  expect(metrics.cornerRadius).toBeCloseTo(corner, 10);
  expect(metrics.glyphSize).toBeCloseTo(glyph, 10);
});
