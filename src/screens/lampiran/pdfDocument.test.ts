/*
 * Checks that pdf.js errors are told apart by their name property alone: PasswordException gives
 * the locked text, and another name, or undefined, falls back to the unreadable text.
 */
import { describe, expect, it } from 'vitest'
import { PDF_LOCKED, PDF_UNREADABLE, pdfFailureText } from './pdfDocument'

describe('pdfFailureText', () => {
  it.each([
    ['a document locked with a password', { name: 'PasswordException' }, PDF_LOCKED],
    ['a corrupt document', { name: 'InvalidPDFException' }, PDF_UNREADABLE],
    ['a worker that did not load', new Error('Setting up fake worker failed'), PDF_UNREADABLE],
    ['nothing at all', undefined, PDF_UNREADABLE],
  ])('names %s in Malay', (_, error, text) => {
    expect(pdfFailureText(error)).toBe(text)
  })
})
