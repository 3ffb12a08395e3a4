// First: Expo's entry sets up the environment when it loads.
import { startApp } from './app/startApp';

// The app's own modules load through startApp: on the web after a pause, so a tap on the page's
// first frame is taken in between instead of waiting for every module to run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
startApp(() => require('./app/App') as typeof import('./app/App'));
