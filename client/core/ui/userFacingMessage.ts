// Error texts from the service or the network layer often name addresses, sockets, internal errors or
// raw credential failures. Those never reach the user as they are; a translated fallback stands in.
import { httpErrorTypeName } from '../httpAdapter';

// A whole word is bounded by anything that is not a letter, digit or underscore (or by an end).
const WS = '(?<![\\p{L}\\p{N}_])';
const WE = '(?![\\p{L}\\p{N}_])';
const START = '^\\s*';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const technicalSources: readonly string[] = [
  // addresses and transport failures
  `${WS}(?:https?|wss?)://\\S`,
  `${WS}(?:connectex|connection (?:refused|reset|failed|timed? out)|network is unreachable|no route to host)${WE}`,
  `${WS}dial\\s+(?:tcp|udp)${WE}`,
  `${WS}(?:ECONN(?:ABORTED|REFUSED|RESET)|ETIMEDOUT|ENOTFOUND|ERR_NETWORK|ERR_CONNECTION_[A-Z_]+)${WE}`,
  `${WS}failed to send [\\s\\S]*? request${WE}`,
  `${WS}(?:HTTP|status code)\\s*[:=]?\\s*[45]\\d\\d${WE}`,
  // internal errors
  `${WS}(?:(?:invalid CIDR address|SQL logic error|no such column|stack trace|runtime error|nil pointer|segmentation fault)${WE}|panic:[\\p{L}\\p{N}_])`,
  `${WS}(?:libp2p|multiaddr|stream reset|peer id mismatch)${WE}`,
  // raw credential and account failures, when they are the whole point of the text
  `${START}invalid credentials${WE}`,
  `${START}(?:invalid username or password|the username or password)${WE}`,
  `${START}(?:current password is incorrect|incorrect password|wrong password)${WE}`,
  `${START}(?:remote access denied|authentication failed|unauthorized)${WE}`,
  `${START}(?:account|user) (?:not found|already exists)${WE}`,
  `${START}this account has been deleted${WE}`,
  `${START}(?:invalid|incorrect|wrong) (?:email|username|password)${WE}`,
  `${START}(?:login|logout) failed${WE}`,
  `${START}(?:network error|request timed out|request failed|service temporarily unavailable)${WE}`,
  // peer-to-peer addresses, peer ids, IP addresses, file paths, stack frames
  '/(?:dns4|dns6|ip4|ip6|p2p|quic|udp|tcp)/',
  `${WS}12D3Koo`,
  `${WS}\\d{1,3}(?:\\.\\d{1,3}){3}(?::\\d{1,5})?${WE}`,
  `(?:^|[\\s("'])/(?:Users|home|var|private|tmp|etc|opt|Applications|Volumes|System|Library|usr|root)/`,
  `(?:^|[\\s("'])[A-Z]:[\\\\/]`,
  `${WS}at\\s+\\S+?\\(\\d+:\\d+\\)`,
  `${START}(?:Error|TypeError|${escaped(httpErrorTypeName)}):`,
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
