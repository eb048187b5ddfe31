/** A file the app makes for the member: a CSV export, a QR code picture. */
export interface OutgoingFile {
  name: string;
  type: string;
  data: Blob;
}

/** `cancelled`: the member closed the sheet without choosing anything. */
export type FileOutcome = 'done' | 'cancelled' | 'failed';

/** Hands files to the member. */
export interface Files {
  /** Saves a file: a download in a browser; on a device the share sheet, where he picks Files, Drive, mail… */
  save(file: OutgoingFile): Promise<FileOutcome>;
  /** Shares a file with a message; `unsupported` where this platform cannot hand files to other apps. */
  share(file: OutgoingFile, subject: string, message: string): Promise<FileOutcome | 'unsupported'>;
}
