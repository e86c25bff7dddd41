// The logo as the address an <img> takes, made from the SVG's own text: in the script that packs
// to less than half of a base64 copy.
import svg from './logo.svg?raw'

export const logo = `data:image/svg+xml,${encodeURIComponent(svg)}`
