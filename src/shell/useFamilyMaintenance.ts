import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { runFamilyMaintenance } from '../data/family/api';
import { invalidateCycles } from '../data/queryKeys';

/**
 * Once per entry into the family area and per family: the backend closes due cycles and creates
 * the day's tasks, then the cycles, champions and season are refreshed whatever the outcome.
 * Returning to the foreground does not repeat it.
 */
export function useFamilyMaintenance(familyId: string | undefined): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!familyId) return;
    void runFamilyMaintenance()
      .catch(() => {
        // Ignored: the next entry into the family area tries again.
      })
      .finally(() => void invalidateCycles(client, familyId));
  }, [client, familyId]);
}
