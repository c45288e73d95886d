// Glyph names of the Material Design Icons community font, and the rules that pick the glyph
// shown for a task or a prize.

export const TASK_ICON_CHOICES = [
  'star-outline',
  'broom',
  'spray-bottle',
  'car-wash',
  'hanger',
  'tshirt-crew-outline',
  'flower-outline',
  'paw-outline',
  'silverware-variant',
  'toolbox-outline',
  'recycle',
  'baby-face-outline',
] as const;

export const REWARD_ICON_CHOICES = [
  'gift-outline',
  'movie-open-outline',
  'popcorn',
  'pizza',
  'ice-cream',
  'gamepad-variant-outline',
  'cash',
  'beach',
  'palette-outline',
  'book-open-variant',
  'bike',
  'music-note-outline',
  'cake-variant-outline',
  'soccer',
  'sofa-outline',
  'map-outline',
] as const;

// Built-in records carry no icon; the backend's slug names them. Order matters: it opens
// ALL_TASK_ICONS.
const BUILT_IN_TASK_ICONS: Readonly<Record<string, string>> = {
  walk_pet: 'dog-side',
  groceries: 'cart-outline',
  set_table: 'silverware-fork-knife',
  clear_table: 'silverware-clean',
  water_plants: 'sprout-outline',
  take_out_trash: 'trash-can-outline',
  make_bed: 'bed-outline',
  wash_dishes: 'pot-steam-outline',
  tidy_room: 'teddy-bear',
  vacuum: 'vacuum-outline',
  laundry: 'washing-machine',
  feed_pet: 'bowl-mix-outline',
  homework: 'book-open-variant',
  clean_bathroom: 'shower-head',
};

const BUILT_IN_REWARD_ICONS: Readonly<Record<string, string>> = {
  choose_movie: 'movie-open-outline',
  money_3: 'cash',
  cinema: 'popcorn',
  choose_restaurant: 'silverware-fork-knife',
  choose_dinner: 'hamburger',
  extra_screen_time: 'gamepad-variant-outline',
  chore_free_day: 'sofa-outline',
  weekend_plan: 'map-outline',
  special_dessert: 'ice-cream',
};

// What the task pickers offer: built-in glyphs first, then the free choices, each glyph once.
export const ALL_TASK_ICONS: readonly string[] = [
  ...new Set([...Object.values(BUILT_IN_TASK_ICONS), ...TASK_ICON_CHOICES]),
];

const CUSTOM_ICON_PREFIX = 'mci:';

export function customIconValue(glyph: string): string {
  return CUSTOM_ICON_PREFIX + glyph;
}

export type IconSource = { icon?: string | null; slug?: string | null };

// A stored "mci:" choice beats the slug; any other icon text (an emoji, a bare name from an
// older build) is not ours to interpret, so it falls through to the slug or the fallback.
function resolveIcon(
  record: IconSource,
  builtIn: Readonly<Record<string, string>>,
  fallback: string,
): string {
  const { icon, slug } = record;
  if (icon?.startsWith(CUSTOM_ICON_PREFIX)) return icon.slice(CUSTOM_ICON_PREFIX.length);
  if (slug && Object.hasOwn(builtIn, slug)) return builtIn[slug];
  return fallback;
}

export function taskIcon(task: IconSource): string {
  return resolveIcon(task, BUILT_IN_TASK_ICONS, 'star-outline');
}

export function rewardIcon(reward: IconSource): string {
  return resolveIcon(reward, BUILT_IN_REWARD_ICONS, 'gift-outline');
}
