// A hall-of-fame record for component tests: Sunday evening to Sunday evening, starting in ISO
// week 9 and covering week 10, won by Ana with a prize titled in both languages.
import type { ChampionRecord } from '../data/rewards/types';

export const championRecord = (changes: Partial<ChampionRecord> = {}): ChampionRecord => ({
  cycle_id: 'c1',
  family_id: 'f1',
  start_date: '2025-03-02T19:00:00Z',
  end_date: '2025-03-09T19:00:00Z',
  winner_id: 'm1',
  winner_name: 'Ana',
  winner_avatar_url: 'color:teal',
  winner_points: 12,
  reward_title_es: 'Noche de pizza',
  reward_title_en: 'Pizza night',
  reward_delivered_at: null,
  ...changes,
});
