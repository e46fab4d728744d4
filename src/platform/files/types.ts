/** A file as the pickers and the camera hand it over: where the phone keeps it, its type and name. */
export interface FilePart {
  uri: string;
  type: string;
  name: string;
}

export interface FilesFacility {
  /** Adds the file at `part.uri` to a multipart form under `field`; rejects when the file cannot be read. */
  appendFile(form: FormData, field: string, part: FilePart): Promise<void>;
}
