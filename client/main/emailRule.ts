// The e-mail rule of the account and feedback forms: something without blanks or "@", an "@", then
// a name with at least one dot inside. Deliberately loose: the account server has the last word.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The text as a whole, untrimmed: surrounding blanks make it fail. */
export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text);
}
