import type { TFunction } from 'i18next';

const UPDATE_ID_LENGTH = 8;

/** The build's version, and the over-the-air update running on top of it, if any. */
export function versionLine(t: TFunction, version: string, updateId: string | null): string {
  const line = t('settings.version', { version: version || '—' });
  if (!updateId) return line;
  return `${line} · ${t('settings.updateId', { id: updateId.slice(0, UPDATE_ID_LENGTH) })}`;
}
