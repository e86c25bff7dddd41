/**
 * The entry of a worker thread whose module sits beside `base`: the compiled `.js` in server/dist,
 * or, run from the TypeScript source (tsx, Vitest), a one-line entry that registers tsx in the new
 * thread before it imports the `.ts` (Node 20 does not hand a worker the loader of `--import`).
 */
export function workerEntry(name: string, base: string): URL {
  if (!base.endsWith('.ts')) return new URL(`./${name}.js`, base)
  const tsx = import.meta.resolve('tsx/esm/api')
  const module = new URL(`./${name}.ts`, base).href
  const code = `const { register } = await import(${JSON.stringify(tsx)}); register(); await import(${JSON.stringify(module)})`
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`)
}
