// The completion flow of the Tasks screen: the photo step with each of its failures, the
// submission into the completion queue, marking several together, and the recovery of a photo
// the camera delivered while the system had closed the app.
import { onlineManager } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { captureEvidencePhoto, recoverPendingEvidence, uploadEvidence } from '../data/evidence/api';
import { useCompleteTask, usePendingCompletionIds, useUndoCompletion } from '../data/tasks/queries';
import type { MemberSummary, ScheduledTask } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { errorCodeOf } from '../i18n/errors';
import { useSaveOrQueue } from '../shell/queuedSave';
import { confirmAsync, showAlert, showErrorAlert, type NoticeAction } from '../ui';
import { isAdmin, needsPhoto, reviewExpected, type FamilyRules, type Viewer } from './todayRules';

type Options = {
  viewer: Viewer | undefined;
  familyId: string | undefined;
  rules: (FamilyRules & { require_photo_evidence: boolean }) | undefined;
  showNotice: (text: string, action?: NoticeAction) => void;
};

type Submission = {
  row: Pick<ScheduledTask, 'id' | 'date'>;
  title: string;
  evidencePath: string | null;
  doneBy: MemberSummary | null;
  review: boolean;
  /** Run instead of the alert when the backend asks for a photo this phone did not know of. */
  onPhotoRequired?: () => void;
};

export const summaryOf = ({ id, name, avatar_url }: MemberSummary): MemberSummary => ({
  id,
  name,
  avatar_url,
});

export function useCompletionFlow({ viewer, familyId, rules, showNotice }: Options) {
  const { t, i18n } = useTranslation();
  const completion = useCompleteTask();
  const undo = useUndoCompletion();
  const pendingIds = usePendingCompletionIds();
  const saveOrQueue = useSaveOrQueue();
  const [busyTaskId, setBusyTaskId] = useState<string | null>(null);
  // Handlers of completions still queued when the screen closes must not show anything.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const titleOf = useCallback(
    (row: ScheduledTask) => localizedTitle(row.task ?? {}, i18n.language),
    [i18n.language],
  );
  const rowNeedsPhoto = useCallback(
    (row: ScheduledTask) => needsPhoto(row.task, !!rules?.require_photo_evidence),
    [rules?.require_photo_evidence],
  );

  // A completion still waiting offline is only taken out of the queue, which needs no answer;
  // any other undo goes to the backend, or waits in the queue for the connection.
  const pendingRef = useRef(pendingIds);
  pendingRef.current = pendingIds;
  const undoRef = useRef(undo);
  undoRef.current = undo;
  const undoMark = useCallback(
    (row: Pick<ScheduledTask, 'id'>, title: string) => {
      const undone = () => {
        if (mounted.current) showNotice(t('tasks.undone', { task: title }));
      };
      const failed = (error: unknown) => {
        if (!mounted.current) return;
        // Once reviewed, the refusal says so rather than that the task cannot be marked.
        if (errorCodeOf(error) === 'INVALID_STATUS') showAlert(t('tasks.undoReviewed'));
        else showErrorAlert(error);
      };
      const sending = undoRef.current.mutateAsync(row.id);
      if (!onlineManager.isOnline() && pendingRef.current.includes(row.id))
        sending.then(undone, failed);
      else saveOrQueue(sending, undone, failed);
    },
    [saveOrQueue, showNotice, t],
  );
  const undoAction = useCallback(
    (row: Pick<ScheduledTask, 'id'>, title: string): NoticeAction => ({
      title: t('tasks.undo'),
      label: t('tasks.undoA11y', { task: title }),
      onPress: () => undoMark(row, title),
    }),
    [t, undoMark],
  );

  // Each completion gets its own promise, so every one of several reports its own failure.
  const submitCompletion = useCallback(
    ({ row, title, evidencePath, doneBy, review, onPhotoRequired }: Submission) => {
      if (!familyId) return;
      completion
        .mutateAsync({
          scheduledTaskId: row.id,
          familyId,
          date: row.date,
          evidencePath,
          doneBy,
          optimisticStatus: review ? 'submitted' : 'completed',
        })
        .then(
          () => {
            if (!mounted.current || !evidencePath) return;
            showNotice(
              review
                ? t('tasks.photoSentForReview', { task: title })
                : t('tasks.photoSent', { task: title }),
              undoAction(row, title),
            );
          },
          (error: unknown) => {
            if (!mounted.current) return;
            if (onPhotoRequired && errorCodeOf(error) === 'EVIDENCE_REQUIRED') onPhotoRequired();
            else showErrorAlert(error);
          },
        );
    },
    [completion, familyId, showNotice, t, undoAction],
  );

  // `photoRequired` is set when the backend refused the completion for want of a photo: the
  // family's rules on this phone were behind (the refusal re-reads them), so the photo is asked
  // for now whatever they say.
  const complete = useCallback(
    async function complete(row: ScheduledTask, member?: MemberSummary, photoRequired = false) {
      if (!viewer || !familyId) return;
      const withPhoto = photoRequired || rowNeedsPhoto(row);
      const review = reviewExpected(viewer, rules, withPhoto);
      const doneBy = member ? summaryOf(member) : null;
      const title = titleOf(row);
      let evidencePath: string | null = null;

      if (withPhoto) {
        // A photo cannot wait in the queue: it must be uploaded now.
        if (!onlineManager.isOnline()) {
          showAlert(t('tasks.photoNeedsConnection'));
          return;
        }
        setBusyTaskId(row.id);
        try {
          const asset = await captureEvidencePhoto({
            scheduledTaskId: row.id,
            familyId,
            date: row.date,
            taskTitle: title,
            doneBy,
          });
          if (asset) evidencePath = await uploadEvidence(familyId, row.id, asset);
        } catch (error) {
          showErrorAlert(error);
          return;
        } finally {
          setBusyTaskId(null);
        }
        if (!evidencePath) {
          if (!isAdmin(viewer)) {
            showAlert(t('tasks.photoMissing'));
            return;
          }
          const markAnyway = await confirmAsync(
            t('tasks.noPhotoConfirm'),
            t('tasks.noPhotoContinue'),
            t('common.cancel'),
          );
          if (!markAnyway) return;
        }
      }
      // Only a completion sent now turns its refusal into the camera: one that waits in the
      // queue may be refused long after the tap, when a camera opening by itself would surprise.
      const onPhotoRequired =
        withPhoto || !onlineManager.isOnline() ? undefined : () => void complete(row, member, true);
      submitCompletion({ row, title, evidencePath, doneBy, review, onPhotoRequired });
      // A photo's notice comes once it is sent; a plain mark says so at once, queued or not.
      if (!evidencePath) showNotice(t('tasks.markedOne', { task: title }), undoAction(row, title));
    },
    [familyId, rowNeedsPhoto, rules, showNotice, submitCompletion, t, titleOf, undoAction, viewer],
  );
  const handleComplete = useCallback(
    (row: ScheduledTask, member?: MemberSummary) => complete(row, member),
    [complete],
  );

  /** Several rows at once never carry photos, so only the family rule decides on review. */
  const completeMany = useCallback(
    (rows: readonly ScheduledTask[], member?: MemberSummary) => {
      if (!viewer) return;
      const doneBy = member ? summaryOf(member) : null;
      const review = !isAdmin(viewer) && !!rules?.require_admin_approval;
      for (const row of rows) {
        submitCompletion({ row, title: titleOf(row), evidencePath: null, doneBy, review });
      }
      showNotice(
        member
          ? t('tasks.markedManyFor', { count: rows.length, name: member.name })
          : t('tasks.markedMany', { count: rows.length }),
      );
    },
    [rules?.require_admin_approval, showNotice, submitCompletion, t, titleOf, viewer],
  );

  // Once per screen, the first time the member and family are known; never again after that.
  const recovered = useRef(false);
  useEffect(() => {
    if (recovered.current || !viewer || !familyId) return;
    recovered.current = true;
    const admin = isAdmin(viewer);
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
          optimisticStatus: admin ? 'completed' : 'submitted',
        });
        if (mounted.current) showNotice(t('tasks.photoRecovered', { task: pending.taskTitle }));
      } catch (error) {
        if (mounted.current) showErrorAlert(error);
      } finally {
        if (mounted.current) setBusyTaskId(null);
      }
    })();
  }, [completion, familyId, showNotice, t, viewer]);

  return {
    busyTaskId,
    handleComplete,
    completeMany,
    rowNeedsPhoto,
    titleOf,
    pendingIds,
    undoMark: (row: ScheduledTask) => undoMark(row, titleOf(row)),
  };
}
