// Counts as Malaysians write them: "1,422".
const grouped = new Intl.NumberFormat('ms-MY', { maximumFractionDigits: 0 })

export function countText(count: number): string {
  return grouped.format(count)
}
