// The favicon as a data address inside the page: a few hundred bytes that come with the page
// instead of a request of their own, with its headers, at every start.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const LINK = /<link rel="icon" type="image\/svg\+xml" href="\.\/icons\/favicon\.svg" \/>/

export function inlineFaviconHtml(html: string, svg: string): string {
  if (!LINK.test(html)) throw new Error('index.html: no favicon link to inline')
  // Escaped only where a data address in a double-quoted attribute needs it: the rest packs as
  // well as the file itself.
  const text = svg.trim().replace(/\s+/g, ' ').replace(/"/g, "'")
  const href = `data:image/svg+xml,${text.replace(/[%#<>]/g, encodeURIComponent)}`
  return html.replace(LINK, `<link rel="icon" type="image/svg+xml" href="${href}" />`)
}

export function inlineFavicon(file: URL): Plugin {
  return {
    name: 'kenara:inline-favicon',
    transformIndexHtml: (html) => inlineFaviconHtml(html, readFileSync(file, 'utf8')),
  }
}
