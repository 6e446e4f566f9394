// Records of a folder listing, as the service sends them for this device and for remote devices.

export interface FileListingEntry {
  name: string;
  path: string;
  is_dir: boolean;
  size?: number;
  mod_time?: string;
  mod_time_unix_ms?: number;
}

export interface FileListing {
  status: boolean;
  path?: string;
  parent?: string;
  items?: unknown;
  audit_recording?: unknown;
  err_message?: string;
  error?: string;
  error_code?: string;
  err_code?: string;
  [field: string]: unknown;
}
