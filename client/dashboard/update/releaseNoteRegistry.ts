// The release notes built into the pages: every "Release_Note_v<version>.md" beside this file.
import { buildReleaseNoteRegistry } from './releaseNotes';

const texts = import.meta.glob('./release-notes/Release_Note_v*.md', {
  query: '?raw',
  import: 'default',
  eager: true,
});

export const releaseNoteRegistry = buildReleaseNoteRegistry(texts);
