/*
 * Starts the app by handing control to startApp.
 */
import { startApp } from './src/platform/start_steps';

startApp();
