/*
 * Runs the pure HTML step on a small page and icon, with neither Vite nor a file involved.
 */
import { describe, expect, it } from 'vitest'
import { inlineFaviconHtml } from './inlineFavicon'

const PAGE = '<head>\n    <link rel="icon" type="image/svg+xml" href="./icons/favicon.svg" />\n</head>'
const SVG = '<svg xmlns="http://www.w3.org/2000/svg">\n  <rect fill="#1479b0" width="10%"/>\n</svg>\n'

describe('the favicon inside the page', () => {
  it('becomes a data address that decodes to the file, with its colours and percentages intact', () => {
    const html = inlineFaviconHtml(PAGE, SVG)
    const href = /<link rel="icon" type="image\/svg\+xml" href="([^"]+)" \/>/.exec(html)?.[1] ?? ''
    expect(href).toMatch(/^data:image\/svg\+xml,/)
    // With the escapes removed, none of these characters may be left: a raw `#` would start a
    // fragment and cut the picture short, and a double quote would end the attribute.
    expect(href.replace(/%[0-9A-F]{2}/g, '')).not.toMatch(/[#"<>%\n]/)
    // The decoded text differs from `SVG` on purpose: double quotes became single ones, and the
    // line breaks with their indentation shrank to one space or were trimmed.
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(
      "<svg xmlns='http://www.w3.org/2000/svg'> <rect fill='#1479b0' width='10%'/> </svg>",
    )
  })

  // Throwing makes a changed link in the page stop the build instead of silently skipping the
  // inlining.
  it('fails the build when the page no longer has the link', () => {
    expect(() => inlineFaviconHtml('<head></head>', SVG)).toThrow(/favicon/)
  })
})
