/*
 * Runs the shared accessibility tour with the arguments 'light' and 'hr'.
 */
import { describeTour } from './support/accessibilityTour';

describeTour('light', 'hr');
