/*
 * Starts the client in the browser once `stylesheetReady` and then `yieldToBrowser` have resolved;
 * a rejection at any step is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app.component';
import { stylesheetReady } from './app/shell/stylesheet-ready';
import { yieldToBrowser } from './app/shell/yield-to-browser';

stylesheetReady()
  .then(yieldToBrowser)
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err) => console.error(err));
