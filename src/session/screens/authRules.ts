export const MIN_PASSWORD_LENGTH = 6;

/**
 * One "@" with something before it, no blanks, and a dot inside the part after it. Deliberately
 * loose: the confirmation mail is the real check, this only catches typing slips early.
 */
export function isValidEmail(text: string): boolean {
  const parts = text.trim().split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (!local || /\s/.test(local) || /\s/.test(domain)) return false;
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}
