// An in-memory platform for tests. Facilities can be left out or replaced per test.

import type { KeyValueStorage, Platform, PickedFile, PrivateFiles } from './Platform'

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  get(key: string) {
    return Promise.resolve(this.data.get(key))
  }
  set(key: string, value: string) {
    this.data.set(key, value)
    return Promise.resolve()
  }
  remove(key: string) {
    this.data.delete(key)
    return Promise.resolve()
  }
}

export class MemoryFiles implements PrivateFiles {
  readonly dataDirectory = 'mem:/data/'
  readonly data = new Map<string, Blob>()
  async moveIn(file: PickedFile, name: string) {
    return this.write(name, file.blob ?? new Blob([file.path]))
  }
  async copyIn(file: PickedFile, name: string) {
    return this.write(name, file.blob ?? new Blob([file.path]))
  }
  async write(name: string, data: Blob) {
    this.data.set(this.dataDirectory + name, data)
    return this.dataDirectory + name
  }
  async read(path: string) {
    const blob = this.data.get(path)
    if (!blob) throw new Error(`no file ${path}`)
    return blob
  }
  async displayUrl(path: string) {
    return `blob:${path}`
  }
}

export interface FakePlatform extends Platform {
  readonly storage: MemoryStorage
  readonly secureStorage: MemoryStorage
  readonly files: MemoryFiles
  readonly opened: string[]
  readonly pdfs: { data: Blob; fileName: string; mimeType: string }[]
}

export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const opened: string[] = []
  const pdfs: FakePlatform['pdfs'] = []
  return {
    kind: 'web',
    ready: () => Promise.resolve(),
    storage: new MemoryStorage(),
    secureStorage: new MemoryStorage(),
    files: new MemoryFiles(),
    openPdf: (data, fileName, mimeType) => {
      pdfs.push({ data, fileName, mimeType })
      return Promise.resolve()
    },
    openExternal: (url) => {
      opened.push(url)
    },
    opened,
    pdfs,
    ...overrides,
  } as FakePlatform
}
