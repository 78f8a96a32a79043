import { closeSync, fdatasync, openSync } from "node:fs";
import { promisify } from "node:util";

const datasync = promisify(fdatasync);

/**
 * The WAL beside an SQLite file, kept open to be synced. SQLite keeps the file (and so
 * this descriptor's file) for as long as a connection to the database is open.
 */
export class WalFile {
  private fd: number | null = null;

  constructor(readonly path: string) {}

  /** Brings everything written to the WAL so far to the disk, on libuv's thread pool. */
  sync(): Promise<void> {
    // Opened at the first sync: SQLite makes the file at the first read or write.
    this.fd ??= openSync(this.path, "r+");
    return datasync(this.fd);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
