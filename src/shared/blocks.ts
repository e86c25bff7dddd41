// Long lists are drawn in blocks of rows: a change to every row (ticking all, positions
// arriving) redraws the blocks on screen only.
export const BLOCK_ROWS = 20
