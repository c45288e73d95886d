import { allTexts } from '../i18n/allTexts';
import { HELP_FAQ_ADMIN, HELP_FAQ_ALL, HELP_STEPS, helpFaqKeys, helpStepKeys } from './content';

test('the steps and questions are exactly those of the texts, in their order', () => {
  expect(HELP_STEPS.map((step) => step.id)).toEqual(Object.keys(allTexts.en.help.steps));
  expect([...HELP_FAQ_ALL, ...HELP_FAQ_ADMIN]).toEqual(Object.keys(allTexts.en.help.faq));
});

test.each([
  ['challenge', helpStepKeys('challenge').title, 'Un reto cada semana'],
  ['admins', helpStepKeys('admins').body, 'Admins schedule'],
  ['earn', helpFaqKeys('earn').question, 'How do I score points?'],
  ['members', helpFaqKeys('members').answer, 'Invite with code'],
])('the keys of %s lead to its texts', (_id, key, fragment) => {
  const lookup = (tree: object) =>
    key.split('.').reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], tree);
  expect(`${lookup(allTexts.es)} ${lookup(allTexts.en)}`).toContain(fragment);
});

test.each([
  ['es', allTexts.es],
  ['en', allTexts.en],
])('the %s help names the tabs by their own labels', (_language, set) => {
  const help = JSON.stringify(set.help);
  for (const tab of [
    set.tabs.tasks,
    set.tabs.ranking,
    set.tabs.rewards,
    set.tabs.family,
    set.tabs.settings,
  ]) {
    expect(help).toContain(tab);
  }
  expect(help).toContain(set.tasks.schedule);
  expect(help).toContain(set.tasks.selectSeveral);
});
