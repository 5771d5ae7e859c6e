// What a page says to the service worker.

/** A starting page asks whether it is the app's only window; nothing changes either way. */
export const ASK_ALONE = 'veltrane:alone'

/** A starting page asks the waiting version to take over; the reply says whether it did. */
export const TAKE_UPDATE = 'veltrane:take-update'
