/*
 * Hands this page's window to handOver as soon as the script loads.
 */
import { handOver } from './callbackPage';

handOver(window);
