// Build settings of the application's identity.

/** Reverse-domain identifier: Windows user-model id, "Send To" shortcut id, macOS bundle and app group. */
export const appIdentifier = 'com.kivomesh.desktop';

export const productName = 'KivoMesh';
