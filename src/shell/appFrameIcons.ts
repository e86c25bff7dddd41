// The header's icons of the signed-in screens, as ion-icon takes them: they come with those
// screens (appPart.ts); the login screen needs only the back arrow (frameIcons.ts).
import checkmarkSvg from 'ionicons-svg/checkmark.svg?raw'
import ellipsisVerticalSvg from 'ionicons-svg/ellipsis-vertical.svg?raw'
import menuSvg from 'ionicons-svg/menu.svg?raw'
import syncSvg from 'ionicons-svg/sync.svg?raw'
import { svgIcon as icon } from '../shared/svgIcon'

export const appFrameIcons = {
  checkmark: icon(checkmarkSvg),
  ellipsisVertical: icon(ellipsisVerticalSvg),
  menu: icon(menuSvg),
  sync: icon(syncSvg),
} as const

export type AppFrameIcons = typeof appFrameIcons
