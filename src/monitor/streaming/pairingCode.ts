/** The code as two groups of three digits with a blank between them. */
export function codeGroups(code: string): string {
  return code.length > 3 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

/** What a screen reader says for the code box. */
export function codeLabel(code: string | null): string {
  return code ? `Code ${code.split('').join(' ')}` : 'Getting the code';
}

/** The digits of a typed or pasted code, everything else dropped. */
function codeDigits(typed: string): string {
  return typed.replace(/\D/g, '');
}

/** A code a parent can claim: exactly six digits once the rest is dropped. */
export function claimableCode(typed: string): string | null {
  const digits = codeDigits(typed);
  return digits.length === 6 ? digits : null;
}

/** The longest code text the claim field holds: six digits and one blank or dash. */
export const CODE_FIELD_MAX = 7;

/**
 * What the claim field keeps of typed or pasted text: digits with blanks or dashes between them, at most
 * seven characters, so a pasted "Your code is 123 456." still leaves the code.
 */
export function codeFieldText(typed: string): string {
  return typed
    .replace(/[^0-9 -]/g, '')
    .trim()
    .slice(0, CODE_FIELD_MAX);
}
