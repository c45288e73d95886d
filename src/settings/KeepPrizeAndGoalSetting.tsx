// The family rule that a new week starts with the last week's prize and house goal.
import { useTranslation } from 'react-i18next';

import { useUpdateFamily } from '../data/family/queries';
import type { FamilyRow } from '../data/family/types';
import { useSaveOrQueue } from '../shell/queuedSave';
import { List, ListRow, Toggle } from '../ui';

export function KeepPrizeAndGoalSetting({ family }: { family: FamilyRow }) {
  const { t } = useTranslation();
  // Shown at once; a refused change goes back on its own.
  const update = useUpdateFamily(family.id);
  const saveOrQueue = useSaveOrQueue();
  const title = t('settings.keepPrizeAndGoal');
  return (
    <List>
      <ListRow
        title={title}
        subtitle={t('settings.keepPrizeAndGoalHint')}
        right={
          <Toggle
            aria-label={title}
            value={family.keep_prize_and_goal}
            onValueChange={(keep_prize_and_goal) =>
              saveOrQueue(update.mutateAsync({ keep_prize_and_goal }))
            }
          />
        }
      />
    </List>
  );
}
