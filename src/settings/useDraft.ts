import { useState } from 'react';

/**
 * A value being edited that starts over from the stored one whenever that changes: after its
 * own save, a refetch with new values, or another admin's change. `storedKey` names the stored
 * value, so a refetch that brings the same values back keeps an unsaved edit.
 */
export function useDraft<T>(stored: T, storedKey: string): [T, (next: T) => void] {
  const [draft, setDraft] = useState({ storedKey, value: stored });
  if (draft.storedKey !== storedKey) {
    setDraft({ storedKey, value: stored });
    return [stored, (value) => setDraft({ storedKey, value })];
  }
  return [draft.value, (value) => setDraft({ storedKey, value })];
}
