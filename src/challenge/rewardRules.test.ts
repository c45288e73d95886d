import type { Reward } from '../data/rewards/types';
import {
  chosenPrize,
  isCurrentPrize,
  localizedDescription,
  mySuggestions,
  prizeList,
  proposerName,
  suggestionsToReview,
} from './rewardRules';

const reward = (id: string, fields: Partial<Reward> = {}): Reward => ({
  id,
  family_id: 'fam',
  title_es: id,
  title_en: id,
  description_es: null,
  description_en: null,
  icon: null,
  slug: null,
  is_custom: true,
  status: 'approved',
  proposed_by: null,
  is_active: true,
  created_at: '2025-01-01T00:00:00Z',
  ...fields,
});

// As read: the family's own first (suggestions among them), then the built-in ones.
const rewards = [
  reward('own'),
  reward('leoPending', { status: 'proposed', proposed_by: 'leo' }),
  reward('leoRejected', { status: 'rejected', proposed_by: 'leo' }),
  reward('leoApproved', { status: 'approved', proposed_by: 'leo' }),
  reward('miaPending', { status: 'proposed', proposed_by: 'mia' }),
  reward('builtIn', { family_id: null, is_custom: false, slug: 'cinema' }),
];
const ids = (list: Reward[]) => list.map((row) => row.id);

test.each([
  ['prize list', prizeList(rewards), ['own', 'leoApproved', 'builtIn']],
  ['suggestions', suggestionsToReview(rewards), ['leoPending', 'miaPending']],
  ['Leo’s suggestions', mySuggestions(rewards, 'leo'), ['leoPending', 'leoRejected']],
  ['an admin’s own (none proposed)', mySuggestions(rewards, 'ana'), []],
])('%s, in the order read', (_list, list, expected) => {
  expect(ids(list)).toEqual(expected);
});

test.each([
  ['the cycle’s prize', 'own', { reward_id: 'own' }, true],
  ['another prize', 'builtIn', { reward_id: 'own' }, false],
  ['a cycle without a prize', 'own', { reward_id: null }, false],
  ['no cycle', 'own', null, false],
])('the current prize: %s', (_case, id, cycle, current) => {
  expect(isCurrentPrize({ id }, cycle)).toBe(current);
});

const record = reward('record');
test.each([
  ['its own record, once loaded', { reward_id: 'record' }, record, [], 'record'],
  ['the list’s copy while the record loads', { reward_id: 'own' }, undefined, rewards, 'own'],
  ['the choice, not an older cached record', { reward_id: 'own' }, record, rewards, 'own'],
  ['nothing while neither has loaded', { reward_id: 'record' }, undefined, rewards, null],
  ['nothing without a choice', { reward_id: null }, record, rewards, null],
  ['nothing without a cycle', null, record, rewards, null],
])('chosen: %s', (_case, cycle, loaded, list, expected) => {
  expect(chosenPrize(cycle, loaded, list)?.id ?? null).toBe(expected);
});

const movie = { description_es: 'Elige la película.', description_en: 'Pick the film.' };
test.each([
  ['in English', movie, 'en', 'Pick the film.'],
  ['in Spanish', movie, 'es', 'Elige la película.'],
  ['none at all', { description_es: null, description_en: null }, 'en', null],
  ['an empty one', { description_es: '', description_en: '' }, 'es', null],
])('description: %s', (_case, fields, language, shown) => {
  expect(localizedDescription(fields, language)).toBe(shown);
});

test.each([
  ['a member of the family', 'leo', 'Leo'],
  ['a member who has left', 'gone', ''],
  ['nobody', null, ''],
])('proposer: %s', (_case, proposedBy, name) => {
  const members = [
    { id: 'leo', name: 'Leo' },
    { id: 'ana', name: 'Ana' },
  ];
  expect(proposerName({ proposed_by: proposedBy }, members)).toBe(name);
});
