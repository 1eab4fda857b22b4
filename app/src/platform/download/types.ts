export interface DownloadService {
  /**
   * Saves the file at a whole address the way the platform saves a file from the web (the browser: its
   * downloads, as the file arrives; phones: the system browser, which downloads it). False when the
   * platform could not start it.
   */
  saveFromAddress(url: string, fileName: string): Promise<boolean>;
}
