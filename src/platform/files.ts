/** A file being written, chunk by chunk. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file. */
  close(): Promise<void>;
}

/**
 * The application's own directories and the files in them. Each directory query may give none
 * (the device has no such directory) or fail; paths are absolute paths of the device.
 */
export interface Files {
  /** The application's directories on external cache storage, preferred first. */
  externalCacheDirectories(): Promise<string[] | undefined>;
  /** The application's directory on external storage. */
  externalStorageDirectory(): Promise<string | undefined>;
  /** The application's temporary directory, always present. */
  temporaryDirectory(): Promise<string>;
  /** Creates the file (or empties it) for writing. */
  openWrite(path: string): Promise<FileWriter>;
  /** The whole content of the file. */
  readAll(path: string): Promise<Uint8Array>;
  /** Removes the file; a file that does not exist is no error. */
  delete(path: string): Promise<void>;
}
