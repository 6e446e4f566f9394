import type { enUS } from './en-US';

/** Every key of the interface texts: flat dotted paths, the English catalogue being the reference. */
export type MessageKey = keyof typeof enUS;

/** One language's texts: exactly the English key set, each text with the English placeholders. */
export type Catalogue = Readonly<Record<MessageKey, string>>;
