import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The five steps of the guide, in order; each step's texts live under help.steps.<id>.
export const HELP_STEPS = [
  { id: 'challenge', glyph: 'trophy-outline' },
  { id: 'points', glyph: 'checkbox-marked-circle-outline' },
  { id: 'mark', glyph: 'gesture-tap' },
  { id: 'prizes', glyph: 'gift-outline' },
  { id: 'admins', glyph: 'shield-account-outline' },
] as const satisfies readonly { id: string; glyph: Glyph }[];

export type HelpStepId = (typeof HELP_STEPS)[number]['id'];

// Questions for everybody, then those only admins see; texts under help.faq.<id>.
export const HELP_FAQ_ALL = [
  'earn',
  'anyone',
  'review',
  'photo',
  'offline',
  'winner',
  'samePoints',
  'howWon',
  'undo',
  'settings',
] as const;
export const HELP_FAQ_ADMIN = [
  'noPhone',
  'schedule',
  'fix',
  'photoRule',
  'goal',
  'members',
  'bonus',
] as const;

export type HelpFaqId = (typeof HELP_FAQ_ALL)[number] | (typeof HELP_FAQ_ADMIN)[number];

export function helpStepKeys(id: HelpStepId) {
  return { title: `help.steps.${id}.title`, body: `help.steps.${id}.body` } as const;
}

export function helpFaqKeys(id: HelpFaqId) {
  return { question: `help.faq.${id}.q`, answer: `help.faq.${id}.a` } as const;
}
