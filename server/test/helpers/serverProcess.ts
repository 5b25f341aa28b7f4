/**
 * The server's own entry, as `npm run serve` starts it: compiled by test/helpers/childServer.ts so
 * that a test can start the whole process with the settings it wants and read what it prints.
 */
import '../../src/main.js';
