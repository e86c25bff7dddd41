// The linter's TypeScript program does not read .vue files, so to it a component imported into a
// .ts file has no type at all; vue-tsc reads the files themselves and never falls back on this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
