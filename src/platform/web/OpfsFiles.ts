// The app's private data directory on the web: the Origin Private File System.

import type { PrivateFiles } from '../Platform'
import { OPFS_DIRECTORY } from './opfsDirectory'

/**
 * Turns a full path into a bare file name; a path outside the directory, an empty name or one with
 * a slash throws.
 */
function nameOf(path: string): string {
  if (!path.startsWith(OPFS_DIRECTORY)) throw new Error(`Not in the data directory: ${path}`)
  const name = path.slice(OPFS_DIRECTORY.length)
  if (name === '' || name.includes('/')) throw new Error(`Not a file name: ${name}`)
  return name
}

export class OpfsFiles implements PrivateFiles {
  readonly dataDirectory = OPFS_DIRECTORY

  private async directory(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory()
    return root.getDirectoryHandle('data', { create: true })
  }

  async write(name: string, data: Blob): Promise<string> {
    // The prefix is added only so that nameOf checks a new name by the same rules as a path being
    // read.
    const handle = await (
      await this.directory()
    ).getFileHandle(nameOf(OPFS_DIRECTORY + name), { create: true })
    const writable = await handle.createWritable()
    try {
      await writable.write(data)
    } finally {
      // The stream's data reaches the file on close, so the path is returned only after it.
      await writable.close()
    }
    return OPFS_DIRECTORY + name
  }

  async read(path: string): Promise<Blob> {
    // Without create, a missing file rejects instead of appearing empty.
    const handle = await (await this.directory()).getFileHandle(nameOf(path))
    return handle.getFile()
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.read(path))
  }
}
