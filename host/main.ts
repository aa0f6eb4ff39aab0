/*
 * Starts the host with the arguments that follow the script's path.
 */
import { runHost } from './run';

void runHost(process.argv.slice(2));
