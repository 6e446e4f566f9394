// Facts fixed when the pages are built.
declare const __KIVOMESH_FRONTEND_COMMIT__: string | undefined;

const commitPattern = /^[0-9a-f]{40}$/i;

/** The build's commit (40 hexadecimal characters), or "" when the build did not know it. */
export function frontendCommit(): string {
  const value = typeof __KIVOMESH_FRONTEND_COMMIT__ === 'string' ? __KIVOMESH_FRONTEND_COMMIT__ : '';
  return commitPattern.test(value) ? value : '';
}

/** The maker's web page that the "Powered by" links open. */
export const makerHomepage = 'https://zozirodor.example/';
export const makerName = 'ZozirOdor';
