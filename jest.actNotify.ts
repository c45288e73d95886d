// The query cache tells its readers of new data from a timer, outside any test's act(); each
// notification is wrapped in act() so what it draws is applied before the next check.
import { notifyManager } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';

notifyManager.setNotifyFunction((notify) => {
  act(notify);
});
