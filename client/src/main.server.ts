import { BootstrapContext, bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { config } from './app/shell/app.config.server';

/** Renders the public pages at build time; everything else renders in the browser. */
const bootstrap = (context: BootstrapContext) =>
  bootstrapApplication(AppComponent, config, context);

export default bootstrap;
