import { createCatalogue, type MessageCatalogue, type MessageCatalogueOptions } from './messageCatalogue';
import { catalogues } from './messages';

/** A catalogue with all five languages at hand unless given its own tables: for tests and tools. */
export function createMessageCatalogue(
  options: Omit<MessageCatalogueOptions, 'messages'> & Partial<Pick<MessageCatalogueOptions, 'messages'>>,
): MessageCatalogue {
  return createCatalogue({ ...options, messages: options.messages ?? catalogues });
}
