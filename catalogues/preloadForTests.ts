// Component tests switch languages and read the texts at once, so every language is fetched before
// they run; the page itself fetches a language the first time it is chosen.
import { localeCodes, messageCatalogue } from './index';

for (const code of localeCodes) {
  messageCatalogue.locale = code;
  await messageCatalogue.whenLoaded();
}
messageCatalogue.locale = 'en-US';
