// Secrets never reach a log line: query values and JSON members named password, token or session_id
// (or ending in password or token, such as access_token or newPassword) are masked wherever they
// appear in the text, whatever logged them.

const MASK = '***';
const SECRET_NAMES = '[a-z_]*(?:password|token)|session_id';

// "password=hunter2" in a query string, a form body or free text; ends at the next separator.
const assignment = new RegExp(`\\b(${SECRET_NAMES})=[^&\\s"'#;,]*`, 'gi');
// "password": "hunter2" in JSON text (as the logger's own object dumps write it, or a page sends it).
const jsonString = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
// "token": 12345 and other bare JSON values.
const jsonBare = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)(?!"|\\{|\\[|null\\b)[^,}\\]\\s]+`, 'gi');

export function redactSecrets(text: string, extraSecrets: Iterable<string> = []): string {
  let out = text
    .replace(assignment, `$1=${MASK}`)
    .replace(jsonString, `$1"${MASK}"`)
    .replace(jsonBare, `$1"${MASK}"`);
  for (const secret of extraSecrets) {
    if (secret !== '') out = out.split(secret).join(MASK);
  }
  return out;
}
