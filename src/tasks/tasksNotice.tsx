// The one thing the views of the Tasks tab share: the success notice at the top of the screen,
// which a view's action may set while the screen shows it.
import { createContext, useContext } from 'react';

import type { NoticeAction } from '../ui';

type ShowNotice = (text: string, action?: NoticeAction) => void;

export const TasksNoticeContext = createContext<ShowNotice>(() => undefined);

/** Shows a success notice on the Tasks screen, with a control beside it if given. */
export function useShowNotice(): ShowNotice {
  return useContext(TasksNoticeContext);
}
