import { useTranslation } from 'react-i18next';

import { mutationKeys } from '../data/queryKeys';
import { usePendingReview, useReviewTask } from '../data/tasks/queries';
import type { ScheduledTask } from '../data/tasks/types';
import { usePendingChangeIds, useSaveOrQueue } from '../shell/queuedSave';
import { Section, showErrorAlert } from '../ui';
import { ReviewCard } from './ReviewCard';

type Review = { scheduledTaskId: string; approve: boolean };

/** The completions waiting for an admin's approval, oldest first; nothing while there are none. */
export function ReviewSection({ familyId }: { familyId: string }) {
  const { t } = useTranslation();
  const review = usePendingReview(familyId).data ?? [];
  const reviewTask = useReviewTask();
  const saveOrQueue = useSaveOrQueue();
  // Reviews of several cards may be on their way at once; each card follows its own, and one
  // kept for the connection (restored after a restart too) shows that it waits.
  const reviews = usePendingChangeIds<Review>(
    mutationKeys.reviewTask,
    ({ scheduledTaskId }) => scheduledTaskId,
  );

  const send = (row: ScheduledTask, approve: boolean) =>
    saveOrQueue(
      reviewTask.mutateAsync({ scheduledTaskId: row.id, approve }),
      undefined,
      showErrorAlert,
    );

  if (review.length === 0) return null;
  return (
    <Section title={t('tasks.reviewTitle')} aside={String(review.length)}>
      {review.map((row) => (
        <ReviewCard
          key={row.id}
          task={row}
          busy={reviews.busy.includes(row.id)}
          waiting={reviews.waiting.includes(row.id)}
          onApprove={() => send(row, true)}
          onReject={() => send(row, false)}
        />
      ))}
    </Section>
  );
}
