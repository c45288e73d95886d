// What this device remembers per family in the key-value store, such as the last cycle it
// celebrated: read once per family, written when the member has seen what it marks.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

/**
 * `read` is false until the stored value of `familyId` is known. `storageKey` must be the same
 * function on every render (a module-level one).
 */
export function useFamilyMarker(
  familyId: string | undefined,
  storageKey: (familyId: string) => string,
) {
  // By family, so a read still running for a family just left cannot mark the new one.
  const [markers, setMarkers] = useState<Record<string, string | null>>({});
  const read = familyId !== undefined && familyId in markers;

  useEffect(() => {
    if (!familyId || read) return;
    void AsyncStorage.getItem(storageKey(familyId))
      .catch(() => null)
      .then((value) =>
        setMarkers((known) => (familyId in known ? known : { ...known, [familyId]: value })),
      );
  }, [familyId, read, storageKey]);

  const mark = useCallback(
    (value: string) => {
      if (!familyId) return;
      setMarkers((known) => ({ ...known, [familyId]: value }));
      // A failed write only means the marked moment may come back at the next start.
      AsyncStorage.setItem(storageKey(familyId), value).catch(() => undefined);
    },
    [familyId, storageKey],
  );

  return { read, marker: read ? (markers[familyId] ?? null) : null, mark };
}
