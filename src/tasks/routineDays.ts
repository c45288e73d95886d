import type { TFunction } from 'i18next';

import { ALL_WEEKDAYS, WEEKDAY_KEYS } from '../lib/dates';

/** "Every day" for all seven days, else the short weekday names in week order. */
export function routineDaysLabel(days: readonly number[], t: TFunction): string {
  if (days.length === ALL_WEEKDAYS.length) return t('tasks.everyDay');
  return [...days]
    .sort((a, b) => a - b)
    .map((day) => t(`weekdays.${WEEKDAY_KEYS[day - 1]}`))
    .join(' · ');
}
