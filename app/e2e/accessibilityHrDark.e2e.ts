/*
 * Runs the shared accessibility tour with the arguments 'dark' and 'hr'.
 */
import { describeTour } from './support/accessibilityTour';

describeTour('dark', 'hr');
