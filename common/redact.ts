// The one rule set that keeps secrets out of every log line: the shell's file log, the pages' log,
// the runtime's own lines and the stand-in service's access log. Log files travel with bug reports,
// so a password, token or session id must never be readable in them, however the text was written.

const mask = '***';

/** A parameter or member name whose value is secret, compared after decoding. */
function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('password') || lower.endsWith('token') || lower === 'session_id';
}

/** Undoes percent escapes ("pass%77ord") and JSON escapes ("pass\u0077ord") in a name. */
function decodeName(raw: string): string {
  return raw
    .replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\u([0-9a-f]{4})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

// A value ends only at "&", ";", "#", whitespace (an escaped "\n", "\r" or "\t" inside JSON text too)
// or the closing quote of a JSON string: an unescaped quote followed by what may follow a JSON string.
// Every other character, apostrophes and quotes inside the value among them, is part of the value.
const valuePattern = String.raw`(?:\\[^nrt]|"(?!\s*(?:[,:}\]]|$))|[^&;#\s"\\])*`;

// "name=" in a query string, a form body or free text; the name may be percent-encoded.
const assignmentName = /(?<![\w%.-])([\w%.-]+)=/g;
const assignmentValue = new RegExp(valuePattern, 'y');
// "name": "value" in JSON text, as logged objects and request bodies are written.
const jsonString = /("((?:[^"\\]|\\.)*)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;
// "name": 12345, true or another bare JSON value (objects, lists and null hold nothing to mask).
const jsonBare = /("((?:[^"\\]|\\.)*)"\s*:\s*)(?!"|\{|\[|null\b)[^,}\]\s]+/g;

/** Secrets as short as this may also be common words or numbers, so they are masked only as values. */
const shortSecret = 8;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Where a known secret stands as a value: after "=" or ":" (and an opening quote), before a delimiter. */
function asValue(secret: string): RegExp {
  return new RegExp(String.raw`(?<=[=:]\s*"?)${escapeRegExp(secret)}(?=["'&;#,}\]\s]|$)`, 'g');
}

/** A long secret anywhere as a whole word, never inside a longer word. */
function asWord(secret: string): RegExp {
  return new RegExp(String.raw`(?<![A-Za-z0-9])${escapeRegExp(secret)}(?![A-Za-z0-9])`, 'g');
}

/** Masks "name=value" values; a value that is not secret is still searched ("url=/x?token=…"). */
function maskAssignments(text: string): string {
  let out = '';
  let copied = 0;
  assignmentName.lastIndex = 0;
  for (let found = assignmentName.exec(text); found; found = assignmentName.exec(text)) {
    if (!isSecretName(decodeName(found[1]!))) continue;
    const valueStart = found.index + found[0].length;
    assignmentValue.lastIndex = valueStart;
    assignmentValue.exec(text);
    out += `${text.slice(copied, valueStart)}${mask}`;
    copied = assignmentValue.lastIndex;
    assignmentName.lastIndex = copied;
  }
  return out + text.slice(copied);
}

/**
 * Masks secret values in one line of log text: values of parameters and JSON members whose name ends
 * in "password" or "token" or is "session_id", and the given secret values (the readiness token) where
 * they stand as a value, or for long ones, as a word of their own.
 */
export function redactSecrets(text: string, secrets: Iterable<string> = []): string {
  let out = maskAssignments(text)
    .replace(jsonString, (whole, head: string, name: string) =>
      isSecretName(decodeName(name)) ? `${head}"${mask}"` : whole,
    )
    .replace(jsonBare, (whole, head: string, name: string) =>
      isSecretName(decodeName(name)) ? `${head}"${mask}"` : whole,
    );
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      out = out.replace(asValue(form), mask);
      if (form.length >= shortSecret) out = out.replace(asWord(form), mask);
    }
  }
  return out;
}
