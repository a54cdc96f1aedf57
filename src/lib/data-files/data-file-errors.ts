/** A refusal of a data file; its message is shown to the user as it stands. */
export class DataFileError extends Error {
  override name = "DataFileError";
}

export class NoDataFileBridgeError extends Error {
  override name = "NoDataFileBridgeError";
  constructor(message = "Reading the declared data file needs the desktop app.") {
    super(message);
  }
}
