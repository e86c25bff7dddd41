// The header's icons, as ion-icon takes them (an SVG data address it parses without a fetch).
import arrowBackSvg from 'ionicons-svg/arrow-back.svg?raw'
import checkmarkSvg from 'ionicons-svg/checkmark.svg?raw'
import chevronBackSvg from 'ionicons-svg/chevron-back.svg?raw'
import ellipsisVerticalSvg from 'ionicons-svg/ellipsis-vertical.svg?raw'
import menuSvg from 'ionicons-svg/menu.svg?raw'
import syncSvg from 'ionicons-svg/sync.svg?raw'
import { svgIcon as icon } from '../shared/svgIcon'

export const arrowBack = icon(arrowBackSvg)
export const checkmark = icon(checkmarkSvg)
export const chevronBack = icon(chevronBackSvg)
export const ellipsisVertical = icon(ellipsisVerticalSvg)
export const menu = icon(menuSvg)
export const sync = icon(syncSvg)
