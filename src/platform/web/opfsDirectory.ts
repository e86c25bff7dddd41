/** Where the app's private files live on the web, as the paths the files answer say. */
export const OPFS_DIRECTORY = 'opfs:/data/'
