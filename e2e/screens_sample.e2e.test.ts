/*
 * Runs the tour that describeTour defines, under the name 'sample'.
 */
import { describeTour } from './screen_tour';

describeTour('sample');
