import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { useFamilyClock } from '../data/family/calendar';
import { formatClock, zoneLabel } from '../lib/dates';
import { typography } from '../ui/theme';

/**
 * The family's clock, for a phone whose own clock reads otherwise (a parent abroad): the day,
 * the challenge end and the reminder are the family's times. Nothing where the two agree.
 */
export function FamilyTimeNote({
  familyId,
  centered = false,
}: {
  familyId: string;
  centered?: boolean;
}) {
  const { t, i18n } = useTranslation();
  const clock = useFamilyClock(familyId);
  if (!clock || clock.deviceAgrees) return null;
  return (
    <Text style={[typography.caption, centered && styles.centered]}>
      {t('settings.familyTime', {
        time: formatClock(clock.hour, clock.minute, i18n.language),
        zone: zoneLabel(clock.zone),
      })}
    </Text>
  );
}

const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
});
