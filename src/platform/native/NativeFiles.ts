// The app's private data directory through the Filesystem plugin. On a device the plugin moves
// bytes as base64 text, so blobs are converted at this edge and nowhere else.

import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PrivateFiles } from '../Platform'

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
}

function mimeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream'
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // In slices: String.fromCharCode with a whole photo as arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

export function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

export class NativeFiles implements PrivateFiles {
  private constructor(readonly dataDirectory: string) {}

  static async open(): Promise<NativeFiles> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' })
    return new NativeFiles(uri.endsWith('/') ? uri : `${uri}/`)
  }

  async write(name: string, data: Blob): Promise<string> {
    await Filesystem.writeFile({
      path: name,
      directory: Directory.Data,
      data: await blobToBase64(data),
      recursive: true,
    })
    return this.dataDirectory + name
  }

  /** Any file the app may read: one of its own, a camera photo, a gallery item (content://). */
  async read(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path })
    return typeof data === 'string' ? base64ToBlob(data, mimeOf(path)) : data
  }

  displayUrl(path: string): Promise<string> {
    return Promise.resolve(Capacitor.convertFileSrc(path))
  }
}
