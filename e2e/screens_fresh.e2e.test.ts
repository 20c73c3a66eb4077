/*
 * Runs the tour that describeTour defines, under the name 'fresh'.
 */
import { describeTour } from './screen_tour';

describeTour('fresh');
