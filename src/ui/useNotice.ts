import { useCallback, useEffect, useRef, useState } from 'react';

export const NOTICE_MS = 6000;

/** A control beside a notice's text, such as taking back what it reports. */
export type NoticeAction = {
  title: string;
  /** What screen readers say, when the title alone says too little ("Undo the mark: …"). */
  label?: string;
  onPress: () => void;
};

export type Notice = { text: string; action?: NoticeAction };

/** The success banner's text; a new notice replaces the shown one and starts its time again. */
export function useNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback((text: string, action?: NoticeAction) => {
    if (timer.current) clearTimeout(timer.current);
    setNotice(action ? { text, action } : { text });
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return { notice, show };
}
