// The zones an admin may move the family to, as the picker lists and searches them. Pure, so
// the search is tested on its own.
import type { TimeZoneRow } from '../data/family/types';
import { formatUtcOffset, zoneLabel } from '../lib/dates';

export type ZoneChoice = { name: string; label: string; offset: string };

// Search text is matched without case, and with an ordinary minus for the offset's sign.
const searchable = (text: string) => text.toLocaleLowerCase('en').replace(/−/g, '-');

/**
 * The zones whose name or offset holds every word of the query, by name. A zone this device's
 * zone data lacks is left out: its clock could not be shown here.
 */
export function zoneChoices(
  rows: readonly TimeZoneRow[],
  query: string,
  isKnown: (name: string) => boolean,
): ZoneChoice[] {
  const words = searchable(query).split(/\s+/).filter(Boolean);
  return rows
    .filter((row) => isKnown(row.name))
    .map((row) => ({
      name: row.name,
      label: zoneLabel(row.name),
      offset: formatUtcOffset(row.utc_offset_minutes),
    }))
    .filter((choice) => {
      const text = searchable(`${choice.label} ${choice.offset}`);
      return words.every((word) => text.includes(word));
    })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
