// Error texts from the service or the network layer often name addresses, sockets, internal errors or
// raw credential failures. Those never reach the user as they are; a translated fallback stands in.
import { httpErrorTypeName } from '../httpAdapter';

// A whole word is bounded by anything that is not a letter, digit or underscore (or by an end).
const wordStart = '(?<![\\p{L}\\p{N}_])';
const wordEnd = '(?![\\p{L}\\p{N}_])';
const lineStart = '^\\s*';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const technicalSources: readonly string[] = [
  // addresses and transport failures
  `${wordStart}(?:https?|wss?)://\\S`,
  `${wordStart}(?:connectex|connection (?:refused|reset|failed|timed? out)|network is unreachable|no route to host)${wordEnd}`,
  `${wordStart}dial\\s+(?:tcp|udp)${wordEnd}`,
  `${wordStart}(?:ECONN(?:ABORTED|REFUSED|RESET)|ETIMEDOUT|ENOTFOUND|ERR_NETWORK|ERR_CONNECTION_[A-Z_]+)${wordEnd}`,
  `${wordStart}failed to send [\\s\\S]*? request${wordEnd}`,
  `${wordStart}(?:HTTP|status code)\\s*[:=]?\\s*[45]\\d\\d${wordEnd}`,
  // internal errors
  `${wordStart}(?:(?:invalid CIDR address|SQL logic error|no such column|stack trace|runtime error|nil pointer|segmentation fault)${wordEnd}|panic:[\\p{L}\\p{N}_])`,
  `${wordStart}(?:libp2p|multiaddr|stream reset|peer id mismatch)${wordEnd}`,
  // raw credential and account failures, when they are the whole point of the text
  `${lineStart}invalid credentials${wordEnd}`,
  `${lineStart}(?:invalid username or password|the username or password)${wordEnd}`,
  `${lineStart}(?:current password is incorrect|incorrect password|wrong password)${wordEnd}`,
  `${lineStart}(?:remote access denied|authentication failed|unauthorized)${wordEnd}`,
  `${lineStart}(?:account|user) (?:not found|already exists)${wordEnd}`,
  `${lineStart}this account has been deleted${wordEnd}`,
  `${lineStart}(?:invalid|incorrect|wrong) (?:email|username|password)${wordEnd}`,
  `${lineStart}(?:login|logout) failed${wordEnd}`,
  `${lineStart}(?:network error|request timed out|request failed|service temporarily unavailable)${wordEnd}`,
  // peer-to-peer addresses, peer ids, IP addresses, file paths, stack frames
  '/(?:dns4|dns6|ip4|ip6|p2p|quic|udp|tcp)/',
  `${wordStart}12D3Koo`,
  `${wordStart}\\d{1,3}(?:\\.\\d{1,3}){3}(?::\\d{1,5})?${wordEnd}`,
  `(?:^|[\\s("'])/(?:Users|home|var|private|tmp|etc|opt|Applications|Volumes|System|Library|usr|root)/`,
  `(?:^|[\\s("'])[A-Z]:[\\\\/]`,
  `${wordStart}at\\s+\\S+?\\(\\d+:\\d+\\)`,
  `${lineStart}(?:Error|TypeError|${escaped(httpErrorTypeName)}):`,
];

const technicalPatterns: readonly RegExp[] = technicalSources.map((source) => new RegExp(source, 'iu'));

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isTechnicalMessage(message: string): boolean {
  const trimmed = message.trim();
  return trimmed !== '' && technicalPatterns.some((pattern) => pattern.test(trimmed));
}

/** The message when it is fit to show, else the fallback; both trimmed, never anything but text. */
export function userFacingMessage(message: unknown, fallback: unknown = ''): string {
  const shown = trimmedText(message);
  return shown === '' || isTechnicalMessage(shown) ? trimmedText(fallback) : shown;
}
