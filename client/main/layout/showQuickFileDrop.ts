// The main window's way to open Quick File Drop, provided by its layout to every screen below it.
import type { InjectionKey } from 'vue';

export type ShowQuickFileDrop = () => Promise<void>;

export const showQuickFileDropKey: InjectionKey<ShowQuickFileDrop> = Symbol('showQuickFileDrop');
