import type { Directory, FileInfo, ReadFileResult, WriteFileResult } from '@capacitor/filesystem';

import { base64ToBytes, bytesToBase64, type FilesPlace, type FilesPlugin } from '../platform/saved-article-store';

/**
 * The Filesystem plugin's interface over memory, with its native behaviour where the store relies on it: data
 * without an encoding is base64 of the bytes, a missing file or folder is refused, a parent folder must exist unless
 * `recursive`, a folder with files is removed only `recursive`.
 */
export class FakeFilesystem implements FilesPlugin {
  /** Every file, by "<directory>/<path>". */
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** Makes the next write whose path matches fail with this message. */
  failWrite?: { path: RegExp; message: string };

  place(directory = 'LIBRARY_NO_CLOUD'): FilesPlace {
    return { files: this, directory: directory as Directory };
  }

  /** The paths of the files under a directory, as the store named them. */
  paths(directory = 'LIBRARY_NO_CLOUD'): string[] {
    return [...this.files.keys()]
      .filter((key) => key.startsWith(`${directory}/`))
      .map((key) => key.slice(directory.length + 1));
  }

  async readFile({ path, directory, encoding }: Parameters<FilesPlugin['readFile']>[0]): Promise<ReadFileResult> {
    const bytes = this.files.get(this.at(directory, path));
    if (!bytes) throw new Error('File does not exist');
    return { data: encoding ? new TextDecoder().decode(bytes) : bytesToBase64(bytes) };
  }

  async writeFile(options: Parameters<FilesPlugin['writeFile']>[0]): Promise<WriteFileResult> {
    const { path, directory, encoding, recursive, data } = options;
    if (this.failWrite?.path.test(path)) {
      const { message } = this.failWrite;
      this.failWrite = undefined;
      throw new Error(message);
    }
    if (typeof data !== 'string') throw new Error('Blob data is only supported on Web');
    const parent = this.at(directory, path.split('/').slice(0, -1).join('/'));
    if (!this.folders.has(parent)) {
      if (!recursive) throw new Error('Parent directory must exist');
      for (let folder = parent; folder.includes('/'); folder = folder.slice(0, folder.lastIndexOf('/'))) {
        this.folders.add(folder);
      }
    }
    this.files.set(this.at(directory, path), encoding ? new TextEncoder().encode(data) : base64ToBytes(data));
    return { uri: `file:///${this.at(directory, path)}` };
  }

  async deleteFile({ path, directory }: Parameters<FilesPlugin['deleteFile']>[0]): Promise<void> {
    if (!this.files.delete(this.at(directory, path))) throw new Error('File does not exist');
  }

  async rmdir({ path, directory, recursive }: Parameters<FilesPlugin['rmdir']>[0]): Promise<void> {
    const folder = this.at(directory, path);
    if (!this.folders.has(folder)) throw new Error('Folder does not exist');
    const inside = (key: string) => key.startsWith(`${folder}/`);
    if (!recursive && [...this.files.keys(), ...this.folders].some(inside)) throw new Error('Folder is not empty');
    for (const key of [...this.files.keys()].filter(inside)) this.files.delete(key);
    for (const key of [...this.folders].filter((key) => key === folder || inside(key))) this.folders.delete(key);
  }

  async stat({ path, directory }: Parameters<FilesPlugin['stat']>[0]): Promise<FileInfo> {
    const key = this.at(directory, path);
    const file = this.files.get(key);
    if (!file && !this.folders.has(key)) throw new Error('File does not exist');
    return {
      name: path.split('/').pop() ?? '',
      type: file ? 'file' : 'directory',
      size: file?.length ?? 0,
      mtime: 0,
      uri: key,
    };
  }

  private at(directory: Directory | undefined, path: string): string {
    return `${directory ?? 'DOCUMENTS'}/${path}`;
  }
}
