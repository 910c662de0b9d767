/*
 * Fuzzes the routes at positions 2, 6, 10 and onwards.
 */
import { fuzzScreens } from './suite'

fuzzScreens(2, 4)
