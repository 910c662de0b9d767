import { createAddressEntry } from './create'

/** The entry form filled with the address of the route's `id`; saving edits that address. */
export const createAddressUpdate = createAddressEntry('update')
