/*
 * Fuzzes the routes at positions 1, 5, 9 and onwards.
 */
import { fuzzScreens } from './suite'

fuzzScreens(1, 4)
