// Log lines end up in files that users attach to bug reports, so secrets that travel in query strings
// or JSON bodies are masked before a line leaves the page.

const queryValue = /((?:password|token|session_id)=)[^&\s#"',;]*/gi;
const jsonValue = /("(?:[\w-]*password|[\w-]*token|session_id)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

export function redactSecrets(text: string): string {
  return text.replace(queryValue, '$1***').replace(jsonValue, '$1"***"');
}
