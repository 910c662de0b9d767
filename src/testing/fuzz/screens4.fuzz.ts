/*
 * Fuzzes the routes at positions 3, 7, 11 and onwards.
 */
import { fuzzScreens } from './suite'

fuzzScreens(3, 4)
