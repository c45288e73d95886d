import { useEffect, useRef } from 'react';

import type { MemberRow } from '../data/family/types';
import { signOut } from './signOut';

/**
 * A family screen whose member row is gone (removed from an admin's phone, or with its family)
 * has an account that no longer exists: it signs out instead of offering to start a family.
 */
export function useRemovedScreenSignOut(me: MemberRow | null | undefined): void {
  const wasScreen = useRef(false);
  useEffect(() => {
    if (me) wasScreen.current = me.kind === 'device';
    else if (me === null && wasScreen.current) {
      wasScreen.current = false;
      void signOut();
    }
  }, [me]);
}
