import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/frame/app.config';
import { AppComponent } from './app/frame/app.component';

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
