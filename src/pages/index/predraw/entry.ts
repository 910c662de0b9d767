/*
 * Starts drawing the home tab as soon as this script runs.
 */
import { startPredraw } from './draw'

void startPredraw()
