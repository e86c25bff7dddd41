// An icon as ion-icon takes it, from one of ionicons' SVG files imported with `?raw`: an SVG data
// address it parses without a fetch. Each view imports its own icons, so no module of every icon
// is shared between the chunks.
export const svgIcon = (svg: string): string => `data:image/svg+xml;utf8,${svg.trim()}`
