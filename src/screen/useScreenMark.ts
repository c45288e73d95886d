// Marking a task on the family screen for the member who chose themselves: through the same
// completion queue and photo path as the phones (the camera, the shrink and upload, then the
// completion carrying the photo), with the member's rules forecast for the row's look. The
// backend applies the rules again and has the last word.
import { onlineManager } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { captureEvidencePhoto, recoverPendingEvidence, uploadEvidence } from '../data/evidence/api';
import type { MemberRow } from '../data/family/types';
import type { ScreenFamily } from '../data/screens/types';
import { useCompleteTask } from '../data/tasks/queries';
import type { MemberSummary, ScheduledTask } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { errorCodeOf, errorMessageKey } from '../i18n/errors';
import { needsPhoto } from '../tasks/todayRules';

type Rules = Pick<ScreenFamily, 'require_photo_evidence' | 'require_admin_approval'>;

type Options = {
  familyId: string | undefined;
  rules: Rules | undefined;
  /** Says a failure to the person at the screen; null clears the last one. */
  onProblem: (message: string | null) => void;
};

const summaryOf = ({ id, name, avatar_url }: MemberSummary): MemberSummary => ({
  id,
  name,
  avatar_url,
});

/** A screen marks only for members who are not admins, so a photo or the rule means review. */
export const screenReview = (rules: Rules | undefined, withPhoto: boolean) =>
  withPhoto || !!rules?.require_admin_approval;

export function useScreenMark({ familyId, rules, onProblem }: Options) {
  const { t, i18n } = useTranslation();
  const completion = useCompleteTask();
  const [busyTaskId, setBusyTaskId] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const say = useCallback(
    (message: string | null) => {
      if (mounted.current) onProblem(message);
    },
    [onProblem],
  );

  const mark = useCallback(
    async function mark(
      row: ScheduledTask,
      member: MemberRow | MemberSummary,
      photoRequired = false,
    ): Promise<void> {
      if (!familyId) return;
      say(null);
      const withPhoto = photoRequired || needsPhoto(row.task, !!rules?.require_photo_evidence);
      const doneBy = summaryOf(member);
      let evidencePath: string | null = null;
      if (withPhoto) {
        // A photo cannot wait in the queue: it is uploaded now or not at all.
        if (!onlineManager.isOnline()) {
          say(t('tasks.photoNeedsConnection'));
          return;
        }
        setBusyTaskId(row.id);
        try {
          const asset = await captureEvidencePhoto({
            scheduledTaskId: row.id,
            familyId,
            date: row.date,
            taskTitle: localizedTitle(row.task ?? {}, i18n.language),
            doneBy,
          });
          // No photo came back: nothing is marked, and the circle stays open for another go.
          if (!asset) {
            say(t('tasks.photoMissing'));
            return;
          }
          evidencePath = await uploadEvidence(familyId, row.id, asset);
        } catch (error) {
          say(t(errorMessageKey(error)));
          return;
        } finally {
          if (mounted.current) setBusyTaskId(null);
        }
      }
      // Refused for want of a photo the screen's copy of the rules did not know of: the camera
      // opens at once, but only for a completion sent now, never one that waited in the queue.
      const retryWithPhoto = !withPhoto && onlineManager.isOnline();
      completion
        .mutateAsync({
          scheduledTaskId: row.id,
          familyId,
          date: row.date,
          evidencePath,
          doneBy,
          optimisticStatus: screenReview(rules, withPhoto) ? 'submitted' : 'completed',
        })
        .catch((error: unknown) => {
          if (retryWithPhoto && errorCodeOf(error) === 'EVIDENCE_REQUIRED' && mounted.current)
            void mark(row, member, true);
          else say(t(errorMessageKey(error)));
        });
    },
    [completion, familyId, i18n.language, rules, say, t],
  );

  // A photo the camera delivered while the system had closed the app is sent once, at start.
  const recovered = useRef(false);
  useEffect(() => {
    if (recovered.current || !familyId || !rules) return;
    recovered.current = true;
    void (async () => {
      const found = await recoverPendingEvidence();
      if (!found) return;
      const { pending, asset } = found;
      setBusyTaskId(pending.scheduledTaskId);
      try {
        const evidencePath = await uploadEvidence(pending.familyId, pending.scheduledTaskId, asset);
        await completion.mutateAsync({
          scheduledTaskId: pending.scheduledTaskId,
          familyId: pending.familyId,
          date: pending.date,
          evidencePath,
          doneBy: pending.doneBy,
          optimisticStatus: 'submitted',
        });
      } catch (error) {
        say(t(errorMessageKey(error)));
      } finally {
        if (mounted.current) setBusyTaskId(null);
      }
    })();
  }, [completion, familyId, rules, say, t]);

  return { mark, busyTaskId };
}
