import { useQuery } from '@tanstack/react-query';

import { queryKeys } from '../queryKeys';
import { EVIDENCE_URL_TTL_SECONDS, getEvidenceSignedUrl } from './api';

// A signed address is refreshed five minutes before it expires, so a shown photo never breaks.
const EVIDENCE_URL_STALE_MS = (EVIDENCE_URL_TTL_SECONDS - 300) * 1000;

export function useEvidenceUrl(path?: string | null) {
  return useQuery({
    queryKey: queryKeys.evidenceUrl(path ?? ''),
    queryFn: () => getEvidenceSignedUrl(path!),
    enabled: !!path,
    staleTime: EVIDENCE_URL_STALE_MS,
  });
}
