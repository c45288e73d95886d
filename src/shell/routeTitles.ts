// The name each route goes by: its page title in the browser ("Tasks · ZodireRorivo") and what
// a back button to it says ("Back to Tasks").
import type { TranslationKey } from '../i18n/keys';

const ROUTE_TITLES: Readonly<Record<string, TranslationKey>> = {
  index: 'tabs.ranking',
  tasks: 'tabs.tasks',
  rewards: 'tabs.rewards',
  family: 'tabs.family',
  settings: 'tabs.settings',
  'add-member': 'addMember.title',
  'schedule-task': 'tasks.schedule',
  'reward-form': 'rewards.formTitle',
  'team-goal': 'teamGoal.title',
  'task-edit': 'taskEdit.title',
  'save-account': 'saveAccount.screenTitle',
  help: 'help.title',
  'time-zone': 'settings.timeZoneScreenTitle',
  licences: 'settings.licences',
  'task-history': 'history.title',
  points: 'points.ledgerTitle',
  'give-points': 'points.givePoints',
  'sign-in': 'auth.signIn',
  'sign-up': 'auth.signUp',
  welcome: 'a11y.welcome',
  'create-family': 'onboarding.createTitle',
  'join-family': 'onboarding.joinTitle',
  '+not-found': 'common.notFound',
};

/** The title of a route by its name; null for the start page, which is the app's name alone. */
export function routeTitleKey(name: string): TranslationKey | null {
  return ROUTE_TITLES[name] ?? null;
}

const isGroup = (segment: string) => segment.startsWith('(') && segment.endsWith(')');

/** The route shown, from the router's segments: the tabs' own index has none of its own. */
export function shownRouteName(segments: readonly string[]): string {
  const named = segments.filter((segment) => !isGroup(segment));
  if (named.length > 0) return named[named.length - 1];
  return segments.includes('(tabs)') ? 'index' : '';
}

/** A route of a navigator's state, with the state of the navigator inside it once it has one. */
export type NavigatorRoute = {
  key?: string;
  name: string;
  state?: { index?: number; routes: readonly NavigatorRoute[] };
};

/** The screen a route shows: its own, or the one focused in the navigator it holds. */
export function shownScreenName(route: NavigatorRoute): string {
  let current = route;
  while (current.state && current.state.routes.length > 0)
    current = current.state.routes[current.state.index ?? current.state.routes.length - 1];
  return current.name === '(tabs)' ? 'index' : current.name;
}

/** The screen under `key` in a stack, which its back button returns to; null at the bottom. */
export function screenBelow(
  routes: readonly NavigatorRoute[],
  key: string | undefined,
): string | null {
  const at = routes.findIndex((route) => route.key === key);
  return at > 0 ? shownScreenName(routes[at - 1]) : null;
}
