/*
 * Fuzzes the routes at positions 0, 4, 8 and onwards.
 */
import { fuzzScreens } from './suite'

fuzzScreens(0, 4)
