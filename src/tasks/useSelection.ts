// Selection mode of the today view: picking rows, marking them together, removing them.
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { sentOrQueued } from '../data/mutationQueue';
import { useDeleteScheduledTask } from '../data/tasks/queries';
import type { ScheduledTask } from '../data/tasks/types';
import { confirmAsync, showErrorAlert } from '../ui';
import { selectedRows, toggleId } from './selection';

export function useSelection(
  familyId: string | undefined,
  todayRows: readonly ScheduledTask[],
  showNotice: (text: string) => void,
) {
  const { t } = useTranslation();
  const deletion = useDeleteScheduledTask(familyId);
  const [active, setActive] = useState(false);
  const [ids, setIds] = useState<string[]>([]);
  const [removing, setRemoving] = useState(false);

  const start = useCallback(() => setActive(true), []);
  const leave = useCallback(() => {
    setActive(false);
    setIds([]);
  }, []);
  const toggle = useCallback((id: string) => setIds((current) => toggleId(current, id)), []);
  const rows = selectedRows(todayRows, ids);

  // Every deletion starts at once; the first failure is reported and the selection stays, so
  // the admin can try again. Deletions that succeeded are not undone. Offline they are kept on
  // the phone and the selection ends as if done, saying so.
  const removeSelected = useCallback(async () => {
    const count = rows.length;
    if (count === 0) return;
    const confirmed = await confirmAsync(
      t('tasks.removeManyConfirm', { count }),
      t('tasks.removeToday'),
      t('common.cancel'),
      'destructive',
    );
    if (!confirmed) return;
    setRemoving(true);
    try {
      const outcome = await sentOrQueued(
        Promise.all(rows.map((row) => deletion.mutateAsync(row.id))),
      );
      leave();
      showNotice(
        outcome === 'queued' ? t('common.savedOnDevice') : t('tasks.removedMany', { count }),
      );
    } catch (error) {
      showErrorAlert(error);
    } finally {
      setRemoving(false);
    }
  }, [deletion, leave, rows, showNotice, t]);

  return { active, ids, rows, removing, start, leave, toggle, removeSelected };
}
