// Picked and downloaded files, kept under `blob:` addresses. Screens only ever hold the
// address (a "local path"); upload, preview and saving look the file up again here.

export class LocalFiles {
  readonly #files = new Map<string, Blob>();

  keep(file: Blob): string {
    const path = URL.createObjectURL(file);
    this.#files.set(path, file);
    return path;
  }

  get(path: string): Blob | undefined {
    return this.#files.get(path);
  }
}
