import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { usePendingReview, useReviewTask } from '../data/tasks/queries';
import type { ScheduledTask } from '../data/tasks/types';
import { Section, showErrorAlert } from '../ui';
import { ReviewCard } from './ReviewCard';

/** The completions waiting for an admin's approval, oldest first; nothing while there are none. */
export function ReviewSection({ familyId }: { familyId: string }) {
  const { t } = useTranslation();
  const review = usePendingReview(familyId).data ?? [];
  const reviewTask = useReviewTask();
  // Reviews of several cards may be on their way at once; each card follows its own.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());

  const send = (row: ScheduledTask, approve: boolean) => {
    setBusyIds((ids) => new Set(ids).add(row.id));
    reviewTask
      .mutateAsync({ scheduledTaskId: row.id, approve })
      .catch(showErrorAlert)
      .finally(() =>
        setBusyIds((ids) => {
          const next = new Set(ids);
          next.delete(row.id);
          return next;
        }),
      );
  };

  if (review.length === 0) return null;
  return (
    <Section title={t('tasks.reviewTitle')} aside={String(review.length)}>
      {review.map((row) => (
        <ReviewCard
          key={row.id}
          task={row}
          busy={busyIds.has(row.id)}
          onApprove={() => send(row, true)}
          onReject={() => send(row, false)}
        />
      ))}
    </Section>
  );
}
