// The one thing the views of the Tasks tab share: the success notice at the top of the screen,
// which a view's action may set while the screen shows it.
import { createContext, useContext } from 'react';

export const TasksNoticeContext = createContext<(text: string) => void>(() => undefined);

/** Shows a success notice on the Tasks screen. */
export function useShowNotice(): (text: string) => void {
  return useContext(TasksNoticeContext);
}
