/** Texts every action screen shows alike. */

/** The action could not be kept on the device (offline store or queue file not writable): nothing was saved. */
export const NOT_SAVED_TITLE = 'Could not save';
export const NOT_SAVED_MESSAGE = 'The action could not be saved on this device. Please try again.';
