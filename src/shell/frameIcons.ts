// The header's back arrow, as ion-icon takes it (an SVG data address it parses without a fetch).
// The other header icons come with the signed-in screens (appFrameIcons.ts).
import arrowBackSvg from 'ionicons-svg/arrow-back.svg?raw'
import chevronBackSvg from 'ionicons-svg/chevron-back.svg?raw'
import { svgIcon as icon } from '../shared/svgIcon'

export const arrowBack = icon(arrowBackSvg)
export const chevronBack = icon(chevronBackSvg)
