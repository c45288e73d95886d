// Time zones for journeys whose result depends on the hour: real zones, as the family's zone
// picker offers them, chosen for the moment the journey runs, and moving a family through the
// picker as an admin does.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { zoneLabel, zonedMoment, type ZonedMoment } from '../src/lib/dates';
import { screenshot } from './harness';
import { answerDialog, text, unwrap } from './tasksJourney';

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

export type ZoneNow = { name: string; now: ZonedMoment };

/** The zones the picker lists, one per offset, each with its clock at this moment. */
export async function zonesNow(owner: SupabaseClient): Promise<ZoneNow[]> {
  const rows = unwrap<{ name: string; utc_offset_minutes: number }[]>(
    await owner.from('time_zones').select('name, utc_offset_minutes').order('name'),
  );
  const byOffset = new Map<number, string>();
  for (const row of rows)
    if (!byOffset.has(row.utc_offset_minutes)) byOffset.set(row.utc_offset_minutes, row.name);
  const now = Date.now();
  return [...byOffset.values()].map((name) => ({ name, now: zonedMoment(name, now) }));
}

/**
 * The pair of zones that `fits` accepts with the widest margin (in minutes) it gives; a
 * journey's few minutes stay clear of any hour it must not cross.
 */
export function bestPair(
  zones: readonly ZoneNow[],
  fits: (a: ZonedMoment, b: ZonedMoment) => number | null,
): [ZoneNow, ZoneNow] {
  let best: { pair: [ZoneNow, ZoneNow]; margin: number } | undefined;
  for (const a of zones)
    for (const b of zones) {
      const margin = fits(a.now, b.now);
      if (margin !== null && (!best || margin > best.margin)) best = { pair: [a, b], margin };
    }
  if (!best) throw new Error('No pair of zones fits at this moment.');
  return best.pair;
}

/** Minutes from the moment to the nearer end of the hours [from, to) of its day. */
export function minutesInside(moment: ZonedMoment, from: number, to: number): number | null {
  const minutes = moment.hour * 60 + moment.minute;
  if (minutes < from * 60 || minutes >= to * 60) return null;
  return Math.min(minutes - from * 60, to * 60 - minutes);
}

/** An admin moves the family to another zone through Settings, as the app offers it. */
export async function moveFamilyZone(page: Page, zone: string): Promise<void> {
  const label = zoneLabel(zone);
  await page.getByRole('tab', { name: en.tabs.settings }).click();
  await page.getByRole('button', { name: en.settings.timeZoneChange, exact: true }).click();
  await page.getByLabel(en.settings.timeZoneSearch).fill(label);
  await screenshot(page, 'settings-time-zone');
  await page.getByRole('radio', { name: new RegExp(`^${escapeRegExp(label)}, UTC`) }).click();
  await answerDialog(
    page,
    text(en.settings.timeZoneConfirm, { zone: label }),
    en.settings.timeZoneMove,
  );
  await page.getByRole('radio', { name: /, UTC/ }).first().waitFor({ state: 'detached' });
  await page.getByText(label, { exact: true }).waitFor();
}
