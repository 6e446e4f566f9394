// One rule set masks secrets in every log of the app; the pages take it from the shared code.
export { redactSecrets } from '../../common/redact';
